// Pages of the rows committed after a place in the order of commits, for the doors' pulls. On
// SQLite, which commits one transaction at a time, the place is the newest id read. On
// PostgreSQL ids are drawn before their transactions commit, and commits end in any order, so the
// place is a snapshot: a row comes after it when the transaction that wrote it (`commit_xid`) was
// not yet visible in it. A pull that fills its page goes on from a second snapshot, taken when
// the pull began, and from the last row sent: rows between the two snapshots come in
// (commit_xid, id) order, which no later commit can fall behind, since every commit after the
// second snapshot waits for the next round.
import type { Sql, SqlValue } from '../db/database';

/** "id:N" on SQLite; "pg:SNAPSHOT" or, part-way through a round, "pg:FROM|TO|XID|ID" on PostgreSQL. */
export type CommitCursor = string;

/** The cursor of a device that has read nothing yet: every row comes. */
export const FIRST_CURSOR = '';

export class CursorError extends Error {}

const SNAPSHOT = String.raw`\d+:\d+:(?:\d+(?:,\d+)*)?`;
const PG_CAUGHT_UP = new RegExp(`^pg:(${SNAPSHOT})$`);
const PG_PART_WAY = new RegExp(`^pg:(${SNAPSHOT})\\|(${SNAPSHOT})\\|(\\d+)\\|(\\d+)$`);
const SQLITE_PLACE = /^id:(\d+)$/;

type Place =
  | { kind: 'id'; after: number }
  | { kind: 'pg'; from: string; to?: string; afterXid?: string; afterId?: string };

/** A snapshot in which no transaction is visible yet (1 is below every normal transaction id). */
const BEFORE_EVERY_COMMIT = '1:1:';

function placeOf(cursor: CommitCursor, postgres: boolean): Place {
  const start: Place = postgres ? { kind: 'pg', from: BEFORE_EVERY_COMMIT } : { kind: 'id', after: 0 };
  if (cursor === FIRST_CURSOR) return start;
  const id = SQLITE_PLACE.exec(cursor);
  if (id && !postgres) return { kind: 'id', after: Number(id[1]) };
  const caughtUp = PG_CAUGHT_UP.exec(cursor);
  if (caughtUp?.[1] !== undefined && postgres) return { kind: 'pg', from: caughtUp[1] };
  const partWay = PG_PART_WAY.exec(cursor);
  if (partWay?.[1] !== undefined && postgres) {
    return { kind: 'pg', from: partWay[1], to: partWay[2], afterXid: partWay[3], afterId: partWay[4] };
  }
  // another store's cursor (the server moved to PostgreSQL) is not a place here: start again
  if (id || caughtUp || partWay) return start;
  throw new CursorError('"cursor" is not a cursor this server gave.');
}

export interface CommitPageQuery {
  /** The table, with an `id` column and, on PostgreSQL, a `commit_xid` one. */
  readonly table: 'registers' | 'attendee_changes';
  /** The column that selects the rows of one event or group, and its value. */
  readonly scope: { readonly column: 'event_id' | 'group_id'; readonly value: string };
  /** What to select, with its joins: `SELECT ${select} FROM ${table} ${joins}`. */
  readonly select: string;
  readonly joins?: string;
  readonly limit: number;
}

export interface CommitPage<T> {
  readonly rows: T[];
  readonly cursor: CommitCursor;
  /** More rows were committed before this pull began: ask again at once. */
  readonly more: boolean;
}

/** The next rows of the table after `cursor`, in the order of commits, and the place they end at. */
export async function rowsAfter<T extends { id: number | string }>(
  db: Sql,
  query: CommitPageQuery,
  cursor: CommitCursor,
): Promise<CommitPage<T>> {
  const postgres = db.dialect.name === 'postgres';
  const place = placeOf(cursor, postgres);
  const { table, scope, select, joins = '', limit } = query;
  if (place.kind === 'id') {
    const rows = await db.all<T>(
      `SELECT ${select} FROM ${table} ${joins}
       WHERE ${table}.${scope.column} = ? AND ${table}.id > ? ORDER BY ${table}.id LIMIT ?`,
      [scope.value, place.after, limit + 1],
    );
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return { rows: page, cursor: last ? `id:${Number(last.id)}` : `id:${place.after}`, more };
  }
  const to =
    place.to ??
    (await db.get<{ snapshot: string }>('SELECT pg_current_snapshot()::text AS snapshot'))?.snapshot;
  if (to === undefined) throw new Error('PostgreSQL gave no snapshot');
  const conditions = [
    `${table}.${scope.column} = ?`,
    // the range bound lets the (scope, commit_xid) index skip what every snapshot since has seen
    `${table}.commit_xid >= pg_snapshot_xmin(CAST(? AS pg_snapshot))`,
    `NOT pg_visible_in_snapshot(${table}.commit_xid, CAST(? AS pg_snapshot))`,
    `pg_visible_in_snapshot(${table}.commit_xid, CAST(? AS pg_snapshot))`,
  ];
  const params: SqlValue[] = [scope.value, place.from, place.from, to];
  if (place.afterXid !== undefined && place.afterId !== undefined) {
    conditions.push(`(${table}.commit_xid, ${table}.id) > (CAST(? AS xid8), CAST(? AS BIGINT))`);
    params.push(place.afterXid, place.afterId);
  }
  const rows = await db.all<T & { commit_xid: string }>(
    `SELECT ${select}, ${table}.commit_xid::text AS commit_xid FROM ${table} ${joins}
     WHERE ${conditions.join(' AND ')} ORDER BY ${table}.commit_xid, ${table}.id LIMIT ?`,
    [...params, limit + 1],
  );
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  const next = more && last ? `pg:${place.from}|${to}|${last.commit_xid}|${Number(last.id)}` : `pg:${to}`;
  return { rows: page.map(({ commit_xid: _, ...row }) => row as unknown as T), cursor: next, more };
}

/** The place of a device that wants only what comes next (it has just downloaded the rest). */
export async function currentPlace(db: Sql, table: CommitPageQuery['table']): Promise<CommitCursor> {
  if (db.dialect.name === 'postgres') {
    const row = await db.get<{ snapshot: string }>('SELECT pg_current_snapshot()::text AS snapshot');
    return `pg:${row?.snapshot ?? ''}`;
  }
  const row = await db.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
  return `id:${row?.id ?? 0}`;
}
