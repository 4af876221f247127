// The events tab: the account's events, the selection, sync, export and delete.
import { EventsSectionPlaceholder } from './events-section-placeholder';
import type { EventsSectionProps } from './section-props';

export function EventsSectionPage(props: EventsSectionProps) {
  return <EventsSectionPlaceholder {...props} />;
}
