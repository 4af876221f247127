// `hostile_body_stall_ms`: the worst round trip another client sees while 8 hostile exports run
// at once against one server instance (a process of its own, on SQLite): 32 MiB of nested "[",
// half announced with a length, half streamed without one, and 2 MiB flat arrays and nested
// bodies just under the export's limit.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../../loadtest/server-processes';
import { demoAccountsFrom } from '../../server/config';

/**
 * With four kinds of body, 8 at once sends each kind twice a round, so 3 rounds make 24 hostile
 * requests.
 */
const HOSTILE_AT_ONCE = 8;
const ROUNDS = 3;
/**
 * Counts the brackets alone: the 13 bytes of `{"registers":` come on top.
 */
const BIG = 32 * 1024 * 1024;
/**
 * The 64 bytes leave room for the JSON around the filling: the nested body comes to 2,097,101
 * bytes and the flat one to 2,097,073, both below 2 MiB (2,097,152).
 */
const UNDER_LIMIT = 2 * 1024 * 1024 - 64;

export interface HostileFigures {
  readonly hostile_body_stall_ms: number;
  readonly hostile_body_baseline_ms: number;
  readonly hostile_body_statuses: string;
}

/**
 * A `status` of 0 means that the connection failed before any response came.
 */
interface Sent {
  readonly status: number;
  readonly ms: number;
}

/**
 * A failed connection resolves with status 0 instead of rejecting, so one refused body doesn't end
 * the `Promise.all` of its round or the probe's loop.
 */
function send(origin: string, path: string, body: Buffer, token: string, chunked = false): Promise<Sent> {
  const started = performance.now();
  return new Promise((resolve) => {
    const length = body.length;
    const req = request(
      `${origin}/api/v1/${path}`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': length }),
        },
      },
      (response) => {
        // The body must be consumed, though nobody reads it: without this `end` would not come and
        // the promise would stay open.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
        response.on('error', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // a server that refuses early closes the connection under the rest of the body
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    if (!chunked) return void req.end(body);
    const step = 256 * 1024;
    // Each piece waits for the callback of the one before, so the body goes out gradually instead
    // of being queued whole. The 32 MiB body takes 129 writes, the last of 13 bytes. A destroyed
    // request stops the chain.
    const write = (at: number): void => {
      if (at >= length || req.destroyed) return void req.end();
      req.write(body.subarray(at, at + step), () => write(at + step));
    };
    write(0);
  });
}

export async function runHostileBodyBench(log: (line: string) => void): Promise<HostileFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-hostile-'));
  const server = await startServerProcess({ DATA_FILE: join(folder, 'server.sqlite') });
  try {
    const [admin] = demoAccountsFrom({});
    const login = await fetch(`${server.origin}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: admin?.email, password: admin?.password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const probeBody = Buffer.from(JSON.stringify({ qr: 'TRN-APO-0001', event_id: '1' }));
    // One probe at a time: a stalled server gives one long reading, not many. `until` is asked
    // only between probes, so the one under way at the end still counts.
    const probe = async (until: () => boolean): Promise<number[]> => {
      const times: number[] = [];
      while (!until()) times.push((await send(server.origin, 'check-qr', probeBody, token)).ms);
      return times;
    };
    const quietUntil = performance.now() + 1000;
    const baseline = await probe(() => performance.now() > quietUntil);

    // The bodies are built before the probes start, as building them blocks this process and would
    // show up in the probes' times.
    const nested = Buffer.from(`{"registers":${'['.repeat(BIG)}`);
    const nestedUnder = Buffer.from(`{"registers":${'['.repeat(UNDER_LIMIT)}`);
    const flatUnder = Buffer.from(`{"registers":[${'1,'.repeat(UNDER_LIMIT / 2 - 16)}1]}`);
    const hostile = [
      () => send(server.origin, 'export-registers', nested, token),
      () => send(server.origin, 'export-registers', nested, token, true),
      () => send(server.origin, 'export-registers', nestedUnder, token),
      () => send(server.origin, 'export-registers', flatUnder, token, true),
    ];
    const statuses = new Map<number, number>();
    let attacking = true;
    // Not awaited here: the loop has to run beside the rounds, and it ends only once `attacking`
    // turns false. Its first probe leaves at once, so there is at least one time to take the
    // maximum of.
    const seen = probe(() => !attacking);
    for (let round = 0; round < ROUNDS; round++) {
      const replies = await Promise.all(
        Array.from({ length: HOSTILE_AT_ONCE }, (_, n) => hostile[n % hostile.length]!()),
      );
      for (const reply of replies) statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
    attacking = false;
    // Waits for the last probe, which may still be held up by the final round.
    const during = await seen;
    const worst = Math.max(...during);
    const statusText = [...statuses].map(([status, count]) => `${count}×${status}`).join(' ');
    log(
      `hostile bodies: worst probe ${worst.toFixed(1)} ms over ${during.length} probes; replies ${statusText}`,
    );
    return {
      hostile_body_stall_ms: Number(worst.toFixed(1)),
      hostile_body_baseline_ms: Number(Math.max(...baseline).toFixed(1)),
      hostile_body_statuses: statusText,
    };
  } finally {
    // The server goes first, since its database file is in the folder removed next.
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
