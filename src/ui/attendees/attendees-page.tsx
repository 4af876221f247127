// The attendee list of one event, with search, paging and the "+" of the add form.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppEnvironment } from '../../app/environment-context';
import { tKey } from '../../app/translations';
import { useBaseState } from '../../base/base-state';
import { createMainBloc } from '../../blocs/main/main-bloc';
import { GetEventAssistantsEvent } from '../../blocs/main/main-event';
import { GetEventAssistantState } from '../../blocs/main/main-state';
import { AssistantItem } from '../../components/attendee-item';
import { PlusIcon } from '../../components/icons';
import { WindowedList } from '../../components/windowed-list';
import type { AssistantModel } from '../../models/attendee-model';
import type { EventModel } from '../../models/event-model';
import { AddAssistantPage } from './add-attendee-page';
import { summaryLine } from '../screen-kit/paged-list';
import { ScreenAppBar } from '../screen-kit/screen-app-bar';
import { SearchRow } from '../screen-kit/search-row';
import { useEventListScreen } from '../screen-kit/use-event-list-screen';
import './attendee-screens.css';

export interface AssistantsPageProps {
  event: EventModel;
}

/**
 * What the search controls hold. Changing it sends nothing by itself; the next request reads it.
 */
interface Filter {
  /**
   * The translated QR code label followed by the data keys of the first attendee. Each text is
   * both the option shown and the value sent as the filter.
   */
  searchFields: readonly string[];
  /**
   * Undefined until a first list with at least one attendee has arrived.
   */
  selectedField: string | undefined;
  term: string;
}

/**
 * The hook holds the rows, the page numbers and the filter; this component says how to ask for a
 * page and how to draw the result. A request goes out with the current filter, its state comes
 * back through `rows`, and the next drawing reads everything from list.screen().
 */
export function AssistantsPage({ event }: AssistantsPageProps) {
  const { t } = useTranslation();
  const env = useAppEnvironment();
  const base = useBaseState();
  const { list, id, openAttendee } = useEventListScreen({
    filter: (): Filter => ({ searchFields: [], selectedField: undefined, term: '' }),
    listState: GetEventAssistantState,
    rows: (state) => state.assistantList,
    // An undefined field becomes '', so the first request, and each search of an empty event, goes
    // out without a field.
    request: (page, { selectedField, term }) =>
      new GetEventAssistantsEvent(event, page, selectedField ?? '', term),
    // The fields to search by are those of the first attendee listed.
    onFirstList: (rows, filter) => {
      // For a first attendee with the data { name: 'Ana', dni: '123' } the fields are the QR code
      // label, name and dni, and the label is selected. With no attendee the fields are [] and the
      // selection is undefined. The term stays as it was.
      const first = rows[0];
      const searchFields = first ? [t('qr_code'), ...Object.keys(first.data)] : [];
      return { ...filter, searchFields, selectedField: searchFields[0] };
    },
  });

  // the same function at every drawing: a page that arrives draws only its own rows
  const renderAttendee = useCallback(
    (assistant: AssistantModel) => (
      <AssistantItem
        assistant={assistant}
        onTap={() =>
          openAttendee({
            assistantId: assistant.id,
            eventId: event.id ?? '',
            online: event.online,
            qrCode: assistant.qrCode,
          })
        }
      />
    ),
    [openAttendee, event],
  );

  // The await lasts until the form has left the stack, whether it was sent or closed with Back, so
  // the list is fetched again in both cases. list.screen() is read anew after it, because a page
  // may have arrived while the form was open.
  const addAttendee = async () => {
    // The form offers the data keys of the first row. With no rows the list of names is empty, and
    // the form still opens.
    const fieldNames = Object.keys(list.screen().paged.rows[0]?.data ?? {});
    await base.navigateToPage(
      <AddAssistantPage fieldNames={fieldNames} event={event} />,
      createMainBloc(env),
    );
    // After a failed page the numbers are 0, and there is no page 0 to fetch again.
    list.requestPage(Math.max(list.screen().paged.currentPage, 1));
  };

  // One reading serves the whole drawing, so rows, total and filter belong to the same moment.
  const {
    paged,
    filter: { searchFields, selectedField, term },
  } = list.screen();
  return (
    <div className="attendee-screen">
      <ScreenAppBar title={t(tKey('assistants'))} subtitle={event.name}>
        <button
          type="button"
          className="screen-app-bar__button"
          aria-label={t(tKey('add_assistant'))}
          onClick={() => void addAttendee()}
        >
          <PlusIcon />
        </button>
      </ScreenAppBar>
      {!paged.firstLoad && (
        <div className="attendee-screen__controls">
          <div className="attendee-screen__row">
            <label className="attendee-screen__by" htmlFor={`${id}-field`}>
              Buscar por:
            </label>
            <select
              id={`${id}-field`}
              className="attendee-screen__select"
              value={selectedField ?? ''}
              onChange={(change) => {
                // The value is read before the update is handed over, and the update starts from
                // the latest filter, so a term typed meanwhile is kept.
                const value = change.target.value;
                list.setFilter((filter) => ({ ...filter, selectedField: value }));
              }}
            >
              {searchFields.map((field) => (
                <option key={field} value={field}>
                  {field}
                </option>
              ))}
            </select>
          </div>
          <SearchRow
            id={id}
            term={term}
            onTerm={(value) => list.setFilter((filter) => ({ ...filter, term: value }))}
            onSearch={list.search}
          />
        </div>
      )}
      {paged.firstLoad ? (
        <p className="attendee-screen__empty">No se encontraron asistentes para este evento</p>
      ) : paged.rows.length === 0 ? (
        <p className="attendee-screen__empty">
          No se encontraron asistentes para este criterio, intente con otro
        </p>
      ) : (
        <WindowedList
          className="attendee-screen__list"
          label={t(tKey('assistants'))}
          items={paged.rows}
          itemKey={attendeeKey}
          estimatedHeight={120}
          onEndReached={list.loadMore}
          renderItem={renderAttendee}
        />
      )}
      <p className="attendee-screen__summary">{summaryLine(paged.rows.length, paged.total)}</p>
    </div>
  );
}

/**
 * Defined outside the component, so it is the same function at every drawing. It relies on ids
 * being unique among the rows, which holds because an attendee repeated on a later page is listed
 * once.
 */
const attendeeKey = (assistant: AssistantModel) => assistant.id;
