// The wiring the paged screens share (the attendee list, the register search, an attendee's
// history): the progress dialog while a page loads, each reply taken into the list, a new search
// from page 1, and "load more" as the list's last rows come into view.
// A page asked for by "load more" arrives while the user scrolls on: it loads without the modal
// progress dialog (which would stop that scroll), one such page at a time, and its rows are
// dropped when a new search has started meanwhile.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useBaseState } from '../../base/base-state';
import { useBlocListener } from '../../base/navigation/use-bloc-listener';
import type { MainBloc } from '../../blocs/main/main-bloc';
import type { MainEvent } from '../../blocs/main/main-event';
import type { MainState, PageNumbers } from '../../blocs/main/main-state';
import { firstPagedList, nextPage, receivePage, type PagedList } from './paged-list';
import { useOnce, useScreenState } from './use-screen-state';

export type ListState = MainState & PageNumbers & { readonly isLoading: boolean };

export interface PagedListOptions<T, F, S extends ListState> {
  bloc: MainBloc;
  /** The screen's inputs that every request reads (search term, boxes), as they start. */
  filter: () => F;
  /** The state class that carries a page of this list. */
  listState: abstract new (...args: never[]) => S;
  rows: (state: S) => readonly T[] | undefined;
  request: (page: number, filter: F) => MainEvent;
  /** A row whose id is already listed is not added again. */
  dedupe: boolean;
  /** What the filter takes from the first list that arrives. */
  onFirstList?: (rows: readonly T[], filter: F) => F;
}

export interface PagedListScreen<T, F> {
  readonly paged: PagedList<T>;
  readonly filter: F;
}

export interface PagedListControls<T, F> {
  /** The list and the filter now, also between a state and the next drawing. */
  screen(): PagedListScreen<T, F>;
  setFilter(change: (filter: F) => F): void;
  /** Drops the rows and asks for page 1, with the filter changed first where given. */
  startOver(change?: (filter: F) => F): void;
  /** The search button: the keyboard closes, then the list starts over. */
  search(): void;
  /** The next page, when there is one and no page of this list is on its way. */
  loadMore(): void;
  requestPage(page: number): void;
}

export function usePagedList<T extends { readonly id: string }, F, S extends ListState>(
  options: PagedListOptions<T, F, S>,
): PagedListControls<T, F> {
  const { bloc, listState, rows, request, dedupe, onFirstList } = options;
  const { t } = useTranslation();
  const base = useBaseState();
  const once = useOnce();
  const [screen, update] = useScreenState<PagedListScreen<T, F>>(() => ({
    paged: firstPagedList,
    filter: options.filter(),
  }));

  // The page "load more" is waiting for, with the search it belongs to.
  const quietPage = useRef<{ page: number; search: number } | undefined>(undefined);
  const sendingQuietly = useRef(false);
  // Requests under a progress dialog that have not had their result yet.
  const shownLoads = useRef(0);
  const searches = useRef(0);
  // The "load more" request not sent yet: it leaves after the frame of the scroll that asked for
  // it, so the request's own work does not lengthen that frame; any other request sends it first.
  const unsentQuiet = useRef<(() => void) | undefined>(undefined);
  const sendQuiet = () => {
    const send = unsentQuiet.current;
    unsentQuiet.current = undefined;
    send?.();
  };
  useEffect(() => () => void (unsentQuiet.current = undefined), []);

  const _listener = (state: MainState) => {
    if (!(state instanceof listState)) return;
    if (state.isLoading) {
      // the bloc emits a loading state as the request is added, so this is the quiet one's
      if (sendingQuietly.current) return;
      shownLoads.current += 1;
      base.showProgressDialog(t('wait_please'));
      return;
    }
    const quiet = quietPage.current;
    // results may come in any order: with both kinds on their way, the page number tells
    if (quiet && (shownLoads.current === 0 || state.currentPage === quiet.page)) {
      quietPage.current = undefined;
      if (quiet.search !== searches.current) return;
    } else {
      shownLoads.current = Math.max(0, shownLoads.current - 1);
      base.hideProgressDialog();
    }
    const page = {
      list: rows(state),
      currentPage: state.currentPage,
      lastPage: state.lastPage,
      total: state.total,
    };
    update((current) => {
      const paged = receivePage(current.paged, page, { dedupe });
      const firstList = current.paged.firstLoad && !paged.firstLoad;
      const filter = firstList && onFirstList ? onFirstList(paged.rows, current.filter) : current.filter;
      return { paged, filter };
    });
  };
  useBlocListener(bloc, _listener);

  const requestPage = (page: number) => {
    sendQuiet();
    void bloc.add(request(page, screen().filter));
  };

  useEffect(() => once(() => requestPage(1)));

  const setFilter = (change: (filter: F) => F) =>
    update((current) => ({ ...current, filter: change(current.filter) }));

  const startOver = (change: (filter: F) => F = (filter) => filter) => {
    searches.current += 1;
    update(({ paged, filter }) => ({ paged: { ...paged, rows: [] }, filter: change(filter) }));
    requestPage(1);
  };

  return {
    screen,
    setFilter,
    startOver,
    search: () => {
      base.hideKeyboard();
      startOver();
    },
    loadMore: () => {
      if (quietPage.current || shownLoads.current > 0) return;
      const page = nextPage(screen().paged);
      if (page === undefined) return;
      const asked = { page, search: searches.current };
      quietPage.current = asked;
      const event = request(page, screen().filter);
      unsentQuiet.current = () => {
        sendingQuietly.current = true;
        try {
          // a handler that ended without a result must not stop the paging for good
          void bloc.add(event).finally(() => {
            if (quietPage.current === asked) quietPage.current = undefined;
          });
        } finally {
          sendingQuietly.current = false;
        }
      };
      setTimeout(sendQuiet, 0);
    },
    requestPage,
  };
}
