// The attendee list of one event, with search, paging and the "+" of the add form.
import type { EventModel } from '../../models/event-model';

export interface AssistantsPageProps {
  event: EventModel;
}

export function AssistantsPage({ event }: AssistantsPageProps) {
  return <p>{event.name}</p>;
}
