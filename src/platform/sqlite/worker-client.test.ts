/*
 * Drives `WorkerClient` over a fake worker, with no thread and no database behind it. A test makes
 * calls, reads the ids the client gave them from `posted`, and answers by hand with `reply` or
 * `crash`, so it decides the order of events. The promises and the `terminated` flag then show how
 * the client settled each request. The deadline tests run on real timers, so their pauses and
 * deadlines have to keep their proportions.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseWorkerError, SqliteEngineError } from './database-errors';
import type { SqliteWorkerRequest } from './sqlite-worker-protocol';
import { WorkerClient } from './worker-client';

// Stands in for the browser's Worker, which Node lacks: it records what is posted and lets the
// test answer, fail or end like a real worker would.
class FakeWorker extends EventTarget {
  readonly posted: SqliteWorkerRequest[] = [];
  terminated = false;

  postMessage(message: SqliteWorkerRequest): void {
    // The copy is thrown away: the clone is made for its exception, since `structuredClone`
    // refuses a function as a real `postMessage` does. It runs before the push, so a refused
    // message is not recorded as posted.
    structuredClone(message);
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    // Dispatch is synchronous: the client's listener has run by the time `reply` returns, and only
    // the promise callbacks come later.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  crash(message: string): void {
    // A plain `Event` with `message` copied onto it is enough, as the client's handler reads that
    // field and calls `preventDefault`.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

/**
 * Without `deadlineMs` the client takes its 20 s default, which these short tests do not reach.
 */
function client(deadlineMs?: number): { worker: FakeWorker; client: WorkerClient } {
  const worker = new FakeWorker();
  return { worker, client: new WorkerClient(worker as unknown as Worker, { deadlineMs }) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the worker channel', () => {
  it('settles each request with its own reply, in any order', async () => {
    const { worker, client: channel } = client();
    const first = channel.call('select', { sql: 'select 1', params: [] });
    const second = channel.call('run', { sql: 'delete from event', params: [] });
    const [one, two] = worker.posted;
    // The second request is answered first, so matching replies by arrival instead of by id would
    // hand each caller the other's outcome.
    worker.reply({ id: two?.id, ok: true, result: { changes: 2, lastInsertRowid: 0 } });
    worker.reply({ id: one?.id, ok: false, error: { name: 'SQLite3Error', message: 'no such table' } });
    await expect(second).resolves.toEqual({ changes: 2, lastInsertRowid: 0 });
    await expect(first).rejects.toEqual(new SqliteEngineError('no such table', 'SQLite3Error'));
    await expect(first).rejects.toMatchObject({ engineErrorName: 'SQLite3Error' });
  });

  it('hands progress to its own request only, and keeps the request pending until its reply', async () => {
    const { worker, client: channel } = client();
    const heard: string[] = [];
    const write = channel.call('writeRows', { rows: [], together: [], alone: [] }, (written, total) =>
      heard.push(`${written}/${total}`),
    );
    const other = channel.call('select', { sql: 'select 1', params: [] });
    const [writeRequest, otherRequest] = worker.posted;
    worker.reply({ id: writeRequest?.id, progress: { written: 1000, total: 2500 } });
    // This request passed no listener, so its progress is dropped; a `1/1` in `heard` would mean
    // it had gone to the other one.
    worker.reply({ id: otherRequest?.id, progress: { written: 1, total: 1 } });
    worker.reply({ id: otherRequest?.id, ok: true, result: [] });
    await expect(other).resolves.toEqual([]);
    worker.reply({ id: writeRequest?.id, progress: { written: 2500, total: 2500 } });
    worker.reply({ id: writeRequest?.id, ok: true, result: [true] });
    await expect(write).resolves.toEqual([true]);
    expect(heard).toEqual(['1000/2500', '2500/2500']);
  });

  it('rejects every pending request when the worker fails, and every later one at once', async () => {
    const { worker, client: channel } = client();
    const pending = [
      channel.call('select', { sql: 'select 1', params: [] }),
      channel.call('batch', { statements: [] }),
    ];
    worker.crash('out of memory');
    for (const request of pending) await expect(request).rejects.toBeInstanceOf(DatabaseWorkerError);
    await expect(channel.call('select', { sql: 'select 1', params: [] })).rejects.toThrow(/out of memory/);
    // Still the two pending requests: the third call was rejected from the stored failure before
    // anything was posted.
    expect(worker.posted).toHaveLength(2);
  });

  it('rejects what is pending when the worker is ended', async () => {
    const { worker, client: channel } = client();
    const pending = channel.call('select', { sql: 'select 1', params: [] });
    channel.terminate();
    // The fake only sets a flag and sends no event, so the rejection below comes from the client
    // itself.
    expect(worker.terminated).toBe(true);
    await expect(pending).rejects.toBeInstanceOf(DatabaseWorkerError);
  });

  it('rejects arguments that cannot be sent, without leaving them pending', async () => {
    const { client: channel } = client();
    // A function cannot be cloned; the cast only gets it past the type of `params`.
    const unsendable = { sql: 'select ?', params: [(() => 1) as unknown as string] };
    await expect(channel.call('select', unsendable)).rejects.toThrow();
  });

  it('gives up on a worker that stays silent past the deadline, and ends it', async () => {
    const { worker, client: channel } = client(100);
    const unanswered = channel.call('select', { sql: 'select 1', params: [] });
    // The message gives the deadline in seconds: 100 ms / 1000 = 0.1 s.
    await expect(unanswered).rejects.toThrow(/did not answer within 0.1 s/);
    expect(worker.terminated).toBe(true);
    expect(channel.ended).toBe(true);
  });

  it('counts the deadline from the last word of the worker, not from the request', async () => {
    const { worker, client: channel } = client(150);
    const write = channel.call('writeRows', { rows: [], together: [], alone: [] });
    const [request] = worker.posted;
    // Four waits of 80 ms make 320 ms, well over the 150 ms deadline, but each progress message
    // starts the timer again and no single gap exceeds it.
    for (let n = 1; n <= 4; n++) {
      await pause(80);
      worker.reply({ id: request?.id, progress: { written: n, total: 4 } });
    }
    worker.reply({ id: request?.id, ok: true, result: [true] });
    await expect(write).resolves.toEqual([true]);
    expect(worker.terminated).toBe(false);
  });

  it('does not blame the worker for requests it holds while a streamed write waits for the page', async () => {
    const { worker, client: channel } = client(100);
    const opening = channel.call('openRows', { together: [], alone: [] });
    // The successful `openRows` reply is what makes the client count a session as open; without it
    // the `select` below would time out.
    worker.reply({ id: worker.posted[0]?.id, ok: true, result: { session: 1 } });
    await opening;
    // held by the worker until the write ends; the page is slow to send its next chunk
    const held = channel.call('select', { sql: 'select 1', params: [] });
    // Covers two deadlines of 100 ms: each time the timer fires it finds only the `select` pending
    // and is armed again.
    await pause(250);
    expect(worker.terminated).toBe(false);
    // once the worker owes a chunk's answer the deadline runs again
    const chunk = channel.call('writeChunk', {
      session: 1,
      rows: new TextEncoder().encode('[]'),
      count: 0,
      faithful: true,
    });
    // The chunk starts no timer of its own, as one is already running. When that fires it finds a
    // `writeChunk` pending, ends the worker and so rejects the held `select` too.
    await expect(chunk).rejects.toBeInstanceOf(DatabaseWorkerError);
    await expect(held).rejects.toBeInstanceOf(DatabaseWorkerError);
    expect(worker.terminated).toBe(true);
  });
});
