// The audit log as the console reads it: a page of entries, newest first, filtered by event and
// by account, and the whole (filtered) log as a CSV download. Reading only.
import { Hono, type Context } from 'hono';
import type { ServerEnv } from '../http/server-env';
import { auditEntries, auditPage, type AuditFilter } from './audit-log';
import type { ConsoleDeps } from './console-deps';
import { serve, type Refused } from './console-replies';
import { csvLine, UTF8_BOM } from './csv-cells';
import { csvResponse } from './csv-stream';
import { heavyJob, withFreshDeadlines } from './heavy-jobs';

/**
 * At most 15 digits, so the largest, 999999999999999, is below Number.MAX_SAFE_INTEGER and
 * Number() below converts it exactly.
 */
const ACCOUNT_ID = /^[1-9]\d{0,14}$/;
/**
 * Page 0 must not pass: auditPage skips (page - 1) * 50 rows, which would be -50. Seven digits
 * keep the largest offset at 499,999,900.
 */
const PAGE = /^[1-9]\d{0,6}$/;

function filterOf(c: Context<ServerEnv>): AuditFilter | Refused<'invalid_field'> {
  // With ||, an empty parameter such as "?event_id=" counts as absent and filters nothing.
  const eventId = c.req.query('event_id') || undefined;
  const account = c.req.query('account_id') || undefined;
  if (account !== undefined && !ACCOUNT_ID.test(account))
    return { refused: 'invalid_field', field: 'account_id', message: '"account_id" must be an account id.' };
  if (eventId !== undefined && eventId.length > 256)
    return { refused: 'invalid_field', field: 'event_id', message: '"event_id" must be an event id.' };
  return { eventId, accountId: account === undefined ? undefined : Number(account) };
}

export function auditRoutes({ db, heavyJobs, deadlineMs }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  serve(routes, 'auditPage', async (c, reply) => {
    const filter = filterOf(c);
    if ('refused' in filter) return reply.refused(filter);
    // Here ?? is used, so only an absent page means 1; an empty "page=" fails the pattern and is
    // refused.
    const pageText = c.req.query('page') ?? '1';
    if (!PAGE.test(pageText))
      return reply.refuse('invalid_field', { field: 'page', message: '"page" must be an integer from 1.' });
    const page = Number(pageText);
    // A page past the end is no error: it has no entries, but still the full total.
    return reply.ok({ page, ...(await auditPage(db, filter, page)) });
  });

  serve(routes, 'auditFile', async (c, reply) => {
    const filter = filterOf(c);
    if ('refused' in filter) return reply.refused(filter);
    // A generator runs only as it is read, so no entry is queried before the download pulls its
    // first lines.
    async function* lines(): AsyncGenerator<string> {
      yield (
        UTF8_BOM +
        csvLine(['id', 'time', 'account_id', 'account', 'address', 'action', 'event_id', 'target', 'details'])
      );
      // The cast is needed because the narrowing done by the check above does not reach inside a
      // nested function declaration.
      for await (const entry of auditEntries(db, filter as AuditFilter))
        yield csvLine([
          entry.id,
          entry.at,
          entry.account_id,
          entry.account_email,
          entry.address,
          entry.action,
          entry.event_id ?? '',
          entry.target ?? '',
          JSON.stringify(entry.details),
        ]);
    }
    return heavyJob(c, heavyJobs, deadlineMs, async () =>
      csvResponse('tornavel-audit.csv', withFreshDeadlines(lines(), deadlineMs)),
    );
  });

  return routes;
}
