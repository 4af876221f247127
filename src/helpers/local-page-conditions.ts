// The search conditions and paging of the local register and attendee pages. What the operator
// typed only ever reaches SQL as a bound, LIKE-escaped parameter.
import type { SqlValue } from '../platform/sqlite/sqlite-database';
import { containing, escapeLike, likeEscape } from '../rules/like-pattern';

export const pageSize = 10;

export interface Condition {
  sql: string;
  params: SqlValue[];
}

const entryActions = ['I', 'Warning[I]-In', 'Warning[I]-Cancel'];
const exitActions = ['O', 'Warning[O]'];

/** The actions the register page's filter takes: none listed means every action. */
export function actionFamily(action: string): readonly string[] {
  return action === 'I' ? entryActions : action === 'O' ? exitActions : [];
}

/** The register page: the event, the action family ("I", "O", or any other text for all), the code. */
export function registerPageCondition(eventId: string, action: string, qrSearch: string): Condition {
  const actions = actionFamily(action);
  return {
    sql:
      'registers.event_id = ?' +
      (actions.length > 0 ? ` AND registers.action IN (${actions.map(() => '?').join(',')})` : '') +
      ` AND assistants.qr_code LIKE ? ${likeEscape}`,
    params: [eventId, ...actions, containing(qrSearch)],
  };
}

/** The attendee page's extra condition, "" when there is no filter (the term is then unused). */
export function assistantPageCondition(term: string, filter: string): Condition {
  if (filter === 'qr_code') {
    return { sql: ` AND assistants.qr_code LIKE ? ${likeEscape}`, params: [containing(term)] };
  }
  if (filter === '') return { sql: '', params: [] };
  // The stored data is compact JSON, `"field":"value`, so this finds a text value that starts
  // with the term (and never a number).
  return {
    sql: ` AND assistants.data LIKE ? ${likeEscape}`,
    params: [`%"${escapeLike(filter)}":"${escapeLike(term)}%`],
  };
}

export function pageOffset(page: number): number {
  if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`a page is counted from 1, got ${page}`);
  return (page - 1) * pageSize;
}

export function lastPage(total: number): number {
  return Math.ceil(total / pageSize);
}
