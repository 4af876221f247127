// How each handler's answer becomes its result state: from the repository's result, or, when the
// call raised, a failure that still closes the screen's progress dialog (success false with the
// translated message, an empty list, a zero page).
import { AssistantModel } from '../../models/attendee-model';
import { EventModel } from '../../models/event-model';
import { EventRegisterModel } from '../../models/event-register-model';
import type { PaginateResponseModel } from '../../models/paginate-response-model';
import type { ResponseModel } from '../../models/response-model';
import { StatisticsModel } from '../../models/statistics-model';
import type { UnexportedCounts } from '../../models/sync-progress';
import { UserGroupModel } from '../../models/user-group-model';
import type { DeleteEventReport } from '../../services/main/main-service';
import {
  AddAssistantState,
  AddEnterExitState,
  CheckQrState,
  CountUnexportedRegistersState,
  UnexportedRegistersByEventState,
  GetStoredEventsState,
  DeleteEventState,
  ExportEventRegistersState,
  GetAssistantDataState,
  GetAssistantGroupsState,
  GetEventAssistantState,
  GetEventDataState,
  GetEventSelectedState,
  GetEventStatisticsRegistersState,
  GetEventStatisticsState,
  GetEventsState,
  type MainState,
  RegisterEnterExitState,
  SaveEventSelectedState,
  SyncEventDataState,
} from './main-state';
import { optionalMap, optionalMapList, optionalRecord, optionalRecordList, optionalText } from './state-data';

/**
 * R is what the handler's call resolved to, S the state the screen receives. `of` can raise too:
 * the optional readers throw a RecordReadError when `data` is of the wrong kind, so a caller that
 * must end in a state has to cover `of` with the same catch as the call itself.
 */
export interface ResultStates<R, S extends MainState> {
  of(result: R): S;
  /**
   * Not every implementation uses the message: where the state has no field for it, the text is
   * dropped.
   */
  failed(message: string): S;
}

/**
 * `data` stays unknown here, so it cannot enter a typed state field without a runtime check.
 */
type Envelope = ResponseModel<unknown>;
type Page = PaginateResponseModel<unknown>;

/**
 * Pages are requested counting from 1, so currentPage 0 cannot be mistaken for a page that was
 * read, and a test such as currentPage < lastPage is false (0 < 0). A loading state differs: its
 * page numbers are undefined.
 */
const zeroPage = { currentPage: 0, lastPage: 0, total: 0 } as const;

export const getEventsStates: ResultStates<readonly EventModel[], GetEventsState> = {
  // Absent data becomes an empty list, so undefined events occur only while loading. One element
  // that is not an EventModel rejects the whole list.
  of: (events) =>
    new GetEventsState({
      events: optionalRecordList('GetEventsState', events, EventModel) ?? [],
      isLoading: false,
    }),
  // The message is what tells this empty list from that of an account with no events.
  failed: (message) => new GetEventsState({ events: [], isLoading: false, message }),
};

export const getAssistantGroupsStates: ResultStates<Envelope, GetAssistantGroupsState> = {
  // Unlike the events list, absent data leaves groups undefined here, while a raised failure gives
  // an empty list. Readers of the state have to accept both.
  of: (result) =>
    new GetAssistantGroupsState({
      isLoading: false,
      success: result.success,
      message: result.message,
      groups: optionalRecordList('GetAssistantGroupsState', result.data, UserGroupModel),
    }),
  failed: (message) => new GetAssistantGroupsState({ isLoading: false, success: false, message, groups: [] }),
};

export const saveEventSelectedStates: ResultStates<Envelope, SaveEventSelectedState> = {
  of: (result) => new SaveEventSelectedState(result.success),
  failed: () => new SaveEventSelectedState(false),
};

export const getEventSelectedStates: ResultStates<Envelope, GetEventSelectedState> = {
  // The success flag is not consulted: null data means nothing is selected, and data that is not
  // text, such as the number 7, raises instead of being converted.
  of: (result) => new GetEventSelectedState(optionalText('GetEventSelectedState', result.data)),
  // Looks the same to the screen as having no selection.
  failed: () => new GetEventSelectedState(undefined),
};

export const checkQrStates: ResultStates<Envelope, CheckQrState> = {
  // The attendee's data is kept whatever `success` says, so a refused code can still show whose it
  // is. `decidedHere` appears on the state only when it is true.
  of: (result) =>
    new CheckQrState({
      isLoading: false,
      success: result.success,
      message: result.message,
      data: optionalMap('CheckQrState', result.data),
      decidedHere: result.decidedHere,
    }),
  failed: (message) => new CheckQrState({ isLoading: false, success: false, message }),
};

/** `ticket`: the screen's mark of the reading, given back on each of its states. */
export function registerEnterExitStates(ticket?: number): ResultStates<Envelope, RegisterEnterExitState> {
  // The ticket is captured for one reading, so both outcomes can be matched to it:
  // registerEnterExitStates(3).failed('x') carries ticket 3. A ticket of 0 is kept too, because
  // the state tests against undefined. Build a new pair for each reading instead of sharing one.
  return {
    of: (result) =>
      new RegisterEnterExitState({
        success: result.success,
        message: result.message,
        confirmationMessage: result.confirmationMessage,
        data: optionalMapList('RegisterEnterExitState', result.data),
        pendingReadingId: result.pendingReadingId,
        decidedHere: result.decidedHere,
        ticket,
      }),
    // No pendingReadingId is given, so a raised failure never claims that the reading is waiting.
    failed: (message) => new RegisterEnterExitState({ success: false, message, ticket }),
  };
}

export function addEnterExitStates(ticket?: number): ResultStates<Envelope, AddEnterExitState> {
  return {
    // This state has no `data` field, so the result's data is neither read nor checked, and its
    // kind cannot make this step raise.
    of: (result) =>
      new AddEnterExitState({
        success: result.success,
        message: result.message,
        confirmationMessage: result.confirmationMessage,
        pendingReadingId: result.pendingReadingId,
        decidedHere: result.decidedHere,
        ticket,
      }),
    failed: (message) => new AddEnterExitState({ success: false, message, ticket }),
  };
}

export const syncEventDataStates: ResultStates<Envelope, SyncEventDataState> = {
  // Only the message survives: the state has no success flag, so a refused sync and a finished one
  // differ only in their text. Progress is left out, since it belongs to the loading states.
  of: (result) => new SyncEventDataState(false, result.message),
  failed: (message) => new SyncEventDataState(false, message),
};

export const exportEventRegistersStates: ResultStates<Envelope, ExportEventRegistersState> = {
  of: (result) => new ExportEventRegistersState(false, result.message),
  failed: (message) => new ExportEventRegistersState(false, message),
};

export const getEventAssistantStates: ResultStates<Page, GetEventAssistantState> = {
  // Absent page data leaves the list undefined, and the page numbers pass through unchanged.
  of: (page) =>
    new GetEventAssistantState({
      isLoading: false,
      assistantList: optionalRecordList('GetEventAssistantState', page.data, AssistantModel),
      lastPage: page.lastPage,
      currentPage: page.currentPage,
      total: page.total,
    }),
  // The state has no message field, so the failure shows as an empty list with zero pages.
  failed: () => new GetEventAssistantState({ isLoading: false, assistantList: [], ...zeroPage }),
};

export const addAssistantStates: ResultStates<Envelope, AddAssistantState> = {
  // Data that is not text is ignored here instead of raising, unlike in the other builders: a
  // reply holding an object still delivers its success and message, just without a QR code.
  of: (result) =>
    new AddAssistantState({
      isLoading: false,
      success: result.success,
      message: result.message,
      ...(typeof result.data === 'string' ? { qrCode: result.data } : {}),
    }),
  failed: (message) => new AddAssistantState({ isLoading: false, success: false, message }),
};

export const getEventStatisticsStates: ResultStates<Envelope, GetEventStatisticsState> = {
  // Statistics can be undefined even when `success` is true, because absent data is accepted.
  of: (result) =>
    new GetEventStatisticsState({
      isLoading: false,
      success: result.success,
      statistics: optionalRecord('GetEventStatisticsState', result.data, StatisticsModel),
    }),
  // The statistics screen shows no message: its figures stay at 0.
  failed: () => new GetEventStatisticsState({ isLoading: false, success: false }),
};

export const getEventStatisticsRegistersStates: ResultStates<Page, GetEventStatisticsRegistersState> = {
  of: (page) =>
    new GetEventStatisticsRegistersState({
      isLoading: false,
      registerList: optionalRecordList('GetEventStatisticsRegistersState', page.data, EventRegisterModel),
      lastPage: page.lastPage,
      currentPage: page.currentPage,
      total: page.total,
    }),
  failed: () => new GetEventStatisticsRegistersState({ isLoading: false, registerList: [], ...zeroPage }),
};

export const getAssistantDataStates: ResultStates<Envelope, GetAssistantDataState> = {
  // Absent data gives an undefined assistant without raising, so the flag and message of a refusal
  // still arrive.
  of: (result) =>
    new GetAssistantDataState({
      isLoading: false,
      success: result.success,
      message: result.message,
      assistant: optionalRecord('GetAssistantDataState', result.data, AssistantModel),
    }),
  failed: (message) => new GetAssistantDataState({ isLoading: false, success: false, message }),
};

export const getEventDataStates: ResultStates<Envelope, GetEventDataState> = {
  of: (result) =>
    new GetEventDataState({
      isLoading: false,
      success: result.success,
      message: result.message,
      eventModel: optionalRecord('GetEventDataState', result.data, EventModel),
    }),
  failed: (message) => new GetEventDataState({ isLoading: false, success: false, message }),
};

export const deleteEventStates: ResultStates<ResponseModel<DeleteEventReport>, DeleteEventState> = {
  // The report is already typed by ResponseModel<DeleteEventReport>, so it is passed on with no
  // runtime check.
  of: (result) =>
    new DeleteEventState({
      isLoading: false,
      success: result.success,
      message: result.message,
      removed: result.data,
    }),
  // `removed` stays undefined: a raised failure says nothing about which rows are gone.
  failed: (message) => new DeleteEventState({ isLoading: false, success: false, message }),
};

export const getStoredEventsStates: ResultStates<readonly EventModel[], GetStoredEventsState> = {
  of: (events) => new GetStoredEventsState(events),
  // An unreadable store looks the same as one holding no events.
  failed: () => new GetStoredEventsState([]),
};

export const unexportedRegistersByEventStates: ResultStates<
  UnexportedCounts,
  UnexportedRegistersByEventState
> = {
  // The counts come bare, without an envelope, so reaching this step is itself the success.
  of: (counts) => new UnexportedRegistersByEventState({ success: true, message: '', counts }),
  // Counts are left out, not given as an empty record, which would read as nothing left to export.
  failed: (message) => new UnexportedRegistersByEventState({ success: false, message }),
};

export const countUnexportedRegistersStates: ResultStates<number, CountUnexportedRegistersState> = {
  of: (count) => new CountUnexportedRegistersState({ success: true, message: '', count }),
  // The count must stay undefined here: 0 is a real answer, meaning every register was exported,
  // and a screen could take it as leave to delete.
  failed: (message) => new CountUnexportedRegistersState({ success: false, message }),
};
