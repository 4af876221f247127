// The wiring an event's list screens share around their paged list (the attendee list, the
// register search): the route's machine, the list with its repeats dropped, ids for the
// controls, and the opening of an attendee's details on a machine of their own.
import { useId } from 'react';
import { useAppEnvironment } from '../../app/environment-context';
import { useBaseState } from '../../base/base-state';
import { useRouteBloc } from '../../base/navigation/route-context';
import { createMainBloc, type MainBloc } from '../../blocs/main/main-bloc';
import { useStableHandler } from '../../components/use-stable-handler';
import { AssistantDetailsMainPage } from '../attendees/attendee-details-main-page';
import {
  usePagedList,
  type ListState,
  type PagedListControls,
  type PagedListOptions,
} from './use-paged-list';

/** The attendee a row stands for, as the details screen opens it. */
export interface AttendeeToOpen {
  readonly assistantId: string;
  readonly eventId: string;
  readonly online: boolean;
  readonly qrCode: string;
}

export interface EventListScreen<T, F> {
  readonly list: PagedListControls<T, F>;
  readonly id: string;
  /** The same function at every drawing, so that rows drawn with it need not draw again. */
  readonly openAttendee: (attendee: AttendeeToOpen) => void;
}

export function useEventListScreen<T extends { readonly id: string }, F, S extends ListState>(
  options: Omit<PagedListOptions<T, F, S>, 'bloc' | 'dedupe'>,
): EventListScreen<T, F> {
  const env = useAppEnvironment();
  const base = useBaseState();
  const id = useId();
  const list = usePagedList({ ...options, bloc: useRouteBloc<MainBloc>(), dedupe: true });
  const openAttendee = useStableHandler(
    (attendee: AttendeeToOpen) =>
      void base.navigateToPage(<AssistantDetailsMainPage {...attendee} />, createMainBloc(env)),
  );
  return { list, id, openAttendee };
}
