// The audit log as the console reads it: a page of entries, newest first, filtered by event and
// by account, and the whole (filtered) log as a CSV download. Reading only.
import { Hono, type Context } from 'hono';
import { ok, refuse } from '../http/replies';
import type { ServerEnv } from '../http/server-env';
import { auditEntries, auditPage, type AuditFilter } from './audit-log';
import type { ConsoleDeps } from './console-deps';
import { csvLine, UTF8_BOM } from './csv-cells';
import { csvResponse } from './csv-stream';
import { heavyJob, withFreshDeadlines } from './heavy-jobs';

const ACCOUNT_ID = /^[1-9]\d{0,14}$/;
const PAGE = /^[1-9]\d{0,6}$/;

function filterOf(c: Context<ServerEnv>): AuditFilter | string {
  const eventId = c.req.query('event_id') || undefined;
  const account = c.req.query('account_id') || undefined;
  if (account !== undefined && !ACCOUNT_ID.test(account)) return '"account_id" must be an account id.';
  if (eventId !== undefined && eventId.length > 256) return '"event_id" must be an event id.';
  return { eventId, accountId: account === undefined ? undefined : Number(account) };
}

export function auditRoutes({ db, heavyJobs, deadlineMs }: ConsoleDeps): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get('/audit', async (c) => {
    const filter = filterOf(c);
    if (typeof filter === 'string') return refuse(c, filter, 400);
    const pageText = c.req.query('page') ?? '1';
    if (!PAGE.test(pageText)) return refuse(c, '"page" must be an integer from 1.', 400);
    const page = Number(pageText);
    return ok(c, { data: { page, ...(await auditPage(db, filter, page)) } });
  });

  routes.get('/audit.csv', async (c) => {
    const filter = filterOf(c);
    if (typeof filter === 'string') return refuse(c, filter, 400);
    async function* lines(): AsyncGenerator<string> {
      yield (
        UTF8_BOM +
        csvLine(['id', 'time', 'account_id', 'account', 'address', 'action', 'event_id', 'target', 'details'])
      );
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
