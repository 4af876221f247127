// The seven counters of one event and the way into its register search.
import type { EventModel } from '../../models/event-model';

export interface StatisticsPageProps {
  event: EventModel;
}

export function StatisticsPage({ event }: StatisticsPageProps) {
  return <p>{event.name}</p>;
}
