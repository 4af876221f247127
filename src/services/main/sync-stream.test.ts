// The synchronisation read as its reply arrives, against a real HTTP server that sends the reply in
// pieces and breaks it off in every way a network or a server can: whatever goes wrong part-way,
// the attendees stored before stay as they were, and the next synchronisation completes.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureMessage } from '../../blocs/failure-message';
import { NewDBHelper } from '../../helpers/new-db-helper';
import { RecordReadError } from '../../models/record-reader';
import { MalformedReplyError, TransportError } from '../../platform/http-errors';
import { isStorageFull } from '../../platform/sqlite/database-errors';
import { openNodeSqliteDatabase, type NodeSqliteDatabase } from '../../platform/sqlite/node-sqlite-database';
import { MainService } from './main-service';
import { markKeys } from '../../app/app-environment.test-kit';
import { attendeeFixture, openMainTestKit, testEvent, type MainTestKit } from './main-service.test-kit';

/** One piece of a reply: bytes to send, a pause, or how it ends. */
type Step = string | Buffer | { pauseMs: number } | { end: 'cut' | 'close' | 'hold' };

/**
 * A test queues its reply before it starts the synchronisation, since the server takes the next
 * script as soon as a request has been read. Only a reply that ended in 'hold' can be released.
 */
interface StreamServer {
  readonly baseUrl: string;
  /** The next request gets these headers and steps. */
  reply(headers: Record<string, string>, steps: Step[]): void;
  /** Lets a held reply go on with these steps. */
  release(steps: Step[]): void;
  close(): Promise<void>;
}

/**
 * Scripts are used up in order, one per request, and only one held response is remembered at a
 * time.
 */
async function startStreamServer(): Promise<StreamServer> {
  const queue: { headers: Record<string, string>; steps: Step[] }[] = [];
  let held: ServerResponse | undefined;
  const play = async (res: ServerResponse, steps: Step[]): Promise<void> => {
    // The three endings differ for the client: 'cut' destroys the socket, 'close' finishes the
    // HTTP reply properly whatever its text holds, and 'hold' leaves it open with nothing more
    // sent.
    for (const step of steps) {
      if (typeof step === 'string' || Buffer.isBuffer(step)) res.write(step);
      else if ('pauseMs' in step) await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
      else if (step.end === 'cut') res.socket?.destroy();
      else if (step.end === 'close') res.end();
      else held = res;
    }
  };
  const server: Server = createServer((req, res) => {
    // The request body has to be consumed, or 'end' would not fire and no reply would start.
    req.resume();
    req.on('end', () => {
      // A request nobody scripted is cut off at once, so the test fails quickly and does not hang.
      const next = queue.shift() ?? { headers: {}, steps: [{ end: 'cut' as const }] };
      res.writeHead(200, { 'Content-Type': 'application/json', ...next.headers });
      // Sends the headers ahead of any body, so the client can open its stream even when the first
      // step is a pause.
      res.flushHeaders();
      void play(res, next.steps);
    });
  });
  // Port 0 lets the system choose a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`,
    reply: (headers, steps) => queue.push({ headers, steps }),
    release: (steps) => {
      // The held response is cleared before it goes on, so a second release does nothing unless
      // the new steps hold again.
      const res = held;
      held = undefined;
      if (res) void play(res, steps);
    },
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to finish, and a held reply would keep it waiting, so
        // they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let kit: MainTestKit;
let http: StreamServer;
beforeAll(async () => {
  kit = await openMainTestKit();
});
afterAll(() => kit.close());
// A new server for each test means that no queued script or held reply reaches the next one.
beforeEach(async () => {
  await kit.reset();
  http = await startStreamServer();
});
afterEach(() => http.close());

const event = testEvent({ id: 'e1', groupId: 'g1' });
/**
 * These ids overlap those of storeEarlier while the codes differ, so any row that slipped through
 * would show as NEW- in place of OLD-.
 */
const attendee = (n: number) => ({
  id: `a${n}`,
  qr_code: `NEW-${n}`,
  data: { name: `n${n}` },
  group_id: 'g1',
});
const reply = (count: number) =>
  JSON.stringify({ success: true, message: '', data: Array.from({ length: count }, (_, n) => attendee(n)) });

async function service(): Promise<MainService> {
  const { env } = await kit.environment({ baseUrl: http.baseUrl });
  return new MainService(env);
}

/** Before each case: three attendees with their old codes, one register. */
async function storeEarlier(db = kit.db): Promise<void> {
  await db.saveAssistantsEvent([0, 1, 2].map((n) => attendeeFixture(`a${n}`, `OLD-${n}`, 'g1')));
  await db.insertNewRegister('a0', 'e1', 'I', '2025-06-01', '10:00:00', '7');
}

/**
 * The total comes first so that added rows are noticed even when the first three codes look right.
 */
async function codes(db = kit.db): Promise<string[]> {
  const page = await db.getEventAssistants(1, '', '', 'g1');
  return [`total ${page.total}`, ...page.data.slice(0, 3).map((row) => String(row.qr_code))];
}

const earlier = ['total 3', 'OLD-0', 'OLD-1', 'OLD-2'];

describe('a synchronisation broken off part-way', () => {
  const whole = reply(5_000);
  const at = Math.floor(whole.length / 2);
  // between two attendees, so that a stray byte there breaks the JSON
  const between = whole.indexOf('},{', at) + 2;
  // just past the attendees of the first chunks handed to the database
  const firstChunkEnd = whole.indexOf(',{"id":"a2501"') + 1;
  // Each row gives the pieces sent and the error class expected. A broken connection is a
  // transport error, text that is not whole JSON is a malformed reply, and valid JSON with an
  // incomplete attendee is a record error.
  it.each<[string, Step[], new (...args: never[]) => Error]>([
    ['the connection cut', [whole.slice(0, at), { pauseMs: 20 }, { end: 'cut' }], TransportError],
    ['the reply ending early', [whole.slice(0, at), { end: 'close' }], MalformedReplyError],
    [
      'malformed JSON half-way',
      [whole.slice(0, between), 'x', whole.slice(between), { end: 'close' }],
      MalformedReplyError,
    ],
    [
      // the parse fails while the first chunk is on its way to the database
      'malformed JSON in the same piece as the first chunk',
      [`${whole.slice(0, firstChunkEnd)}x${whole.slice(firstChunkEnd)}`, { end: 'close' }],
      MalformedReplyError,
    ],
    ['something after the JSON', [whole, ' {"x":1}', { end: 'close' }], MalformedReplyError],
    [
      'an attendee without a code',
      [whole.slice(0, -2), ',{"id":"bad","data":{},"group_id":"g1"}]}', { end: 'close' }],
      RecordReadError,
    ],
  ])('by %s keeps the earlier attendees, and the next one completes', async (_, steps, error) => {
    await storeEarlier();
    http.reply({}, steps);
    await expect((await service()).syncEventData(event)).rejects.toBeInstanceOf(error);
    expect(await codes()).toEqual(earlier);
    // The register stored earlier is still waiting for export, so the failure did not touch it.
    expect(await kit.db.countUnexportedRegisters('e1')).toBe(1);
    await expect(kit.db.getEventData('e1')).rejects.toThrow();

    // The same database and server are used again, so this also shows that the failed attempt left
    // no transaction open.
    http.reply({}, [whole, { end: 'close' }]);
    expect((await (await service()).syncEventData(event)).success).toBe(true);
    // The page sorts as text, which puts NEW-10 straight after NEW-1.
    expect(await codes()).toEqual(['total 5000', 'NEW-0', 'NEW-1', 'NEW-10']);
    expect(await kit.db.countUnexportedRegisters('e1')).toBe(1);
  });

  it('that says it failed, after its attendees, stores none of them', async () => {
    await storeEarlier();
    // The reply is whole and valid JSON, so the synchronisation returns a failed result here and
    // does not raise.
    http.reply({}, [reply(3_000).replace('"success":true', '"success":false'), { end: 'close' }]);
    expect({ ...(await (await service()).syncEventData(event)) }).toEqual({
      success: false,
      message: 'Error al syncronizar, intentelo nuevamente',
    });
    expect(await codes()).toEqual(earlier);
  });
});

describe('a compressed reply', () => {
  // Without the header the compression can only be recognised from the content itself.
  it.each([
    ['gzip without saying so', {}, gzipSync(reply(3_000))],
    ['gzip, said so', { 'Content-Encoding': 'gzip' }, gzipSync(reply(3_000))],
    ['brotli, said so', { 'Content-Encoding': 'br' }, brotliCompressSync(reply(3_000))],
  ])('sent as %s is stored whole', async (_, headers, bytes) => {
    // The cut after 1,000 bytes falls inside the compressed data, so decoding has to continue
    // across reads.
    http.reply(headers, [bytes.subarray(0, 1_000), { pauseMs: 10 }, bytes.subarray(1_000), { end: 'close' }]);
    expect((await (await service()).syncEventData(event)).success).toBe(true);
    expect((await codes())[0]).toBe('total 3000');
  });

  it('that does not decode is a malformed reply, and stores nothing', async () => {
    await storeEarlier();
    const bytes = gzipSync(reply(3_000));
    // Starts as genuine gzip and turns into filler after 2,000 bytes, so decoding begins normally
    // and fails later.
    http.reply({}, [bytes.subarray(0, 2_000), Buffer.alloc(500, 7), { end: 'close' }]);
    await expect((await service()).syncEventData(event)).rejects.toBeInstanceOf(MalformedReplyError);
    expect(await codes()).toEqual(earlier);
  });
});

describe('text beyond ASCII', () => {
  // Accents, a character outside the BMP, escapes and a long ASCII run: strings the parser decodes
  // in every way it has, in a reply of many reads whose pieces end inside characters.
  const guest = (n: number) => ({
    id: `a${n}`,
    qr_code: `QR-${n}-ñ`,
    data: { name: `José Muñoz Ibáñez ${n}`, note: `🎫 "VIP" \\ ${'x'.repeat(n % 40)}`, city: 'Zürich' },
    group_id: 'g1',
  });

  it('arrives as it was sent, however the reply is cut', async () => {
    const sent = Array.from({ length: 4_000 }, (_, n) => guest(n));
    // Cutting a Buffer works on bytes, so a piece can end inside a character; slicing the string
    // could not split an accent's two bytes.
    const bytes = Buffer.from(JSON.stringify({ success: true, message: '', data: sent }));
    const pieces: Step[] = [];
    // The piece size has no relation to the length of a guest, so the cuts land at arbitrary
    // places. The short pauses help the pieces arrive as separate reads.
    for (let at = 0; at < bytes.length; at += 70_001)
      pieces.push(bytes.subarray(at, at + 70_001), { pauseMs: 2 });
    http.reply({}, [...pieces, { end: 'close' }]);
    expect((await (await service()).syncEventData(event)).success).toBe(true);
    // Checks the first and last guests and both sides of the chunk boundary: 1,999 ends the first
    // 2,000 and 2,000 starts the next.
    for (const n of [0, 1, 1_999, 2_000, 3_999]) {
      const stored = await kit.db.getAssistantData(`a${n}`);
      expect([stored.qrCode, stored.data]).toEqual([`QR-${n}-ñ`, guest(n).data]);
    }
  });
});

describe('while a synchronisation writes', () => {
  it('a reading waits for it, and is kept when the synchronisation fails', async () => {
    await storeEarlier();
    // past the first chunk of attendees
    const whole = reply(12_000);
    // two whole chunks of attendees and half of the next
    const half = whole.indexOf(JSON.stringify(attendee(5_000)));
    http.reply({}, [whole.slice(0, half), { end: 'hold' }]);
    let written = 0;
    const syncing = (await service()).syncEventData(event, (progress) => (written = progress.written));
    // both chunks are in the transaction, and nothing more is on its way to the database
    await expect.poll(() => written, { timeout: 10_000 }).toBe(4_000);
    let recorded = false;
    const reading = kit.db.insertNewRegister('a1', 'e1', 'I', '2025-06-01', '10:05:00', '7').then(() => {
      recorded = true;
    });
    // a later chunk goes in while the reading, asked for before it, still waits
    const before = written;
    http.release([whole.slice(half, whole.length - 10), { end: 'hold' }]);
    await expect.poll(() => written, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(recorded).toBe(false);
    http.release([{ end: 'cut' }]);
    await expect(syncing).rejects.toBeInstanceOf(TransportError);
    await reading;
    expect(await codes()).toEqual(earlier);
    expect(await kit.db.countUnexportedRegisters('e1')).toBe(2);
  });
});

describe('a synchronisation that runs out of storage', () => {
  // These tests use a database file of their own, so the page limit set on it cannot affect the
  // shared kit.
  let dir: string;
  let engine: NodeSqliteDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tornavel-full-'));
    engine = await openNodeSqliteDatabase({ path: join(dir, 'TORNAVEL.sqlite'), durable: false });
  });
  afterEach(() => {
    // The database is closed before its directory is removed, as an open file can block the
    // removal on some systems.
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('says so, keeps the earlier attendees, and completes once there is room', async () => {
    // This helper and the service below work on the same engine, so codes(db) sees what the
    // synchronisation left behind.
    const db = new NewDBHelper(async () => engine, { getString: () => undefined });
    await storeEarlier(db);
    const { env } = await kit.environment({ baseUrl: http.baseUrl });
    const sync = () => new MainService({ ...env, openDatabase: async () => engine }).syncEventData(event);
    const [pages] = await engine.select('PRAGMA page_count');
    // a few pages more than there are: far less than 5,000 attendees take
    await engine.run(`PRAGMA max_page_count = ${Number(pages?.page_count) + 4}`);
    http.reply({}, [reply(5_000), { end: 'close' }]);
    // Turns the rejection into a value so that one error can be checked twice. A synchronisation
    // that succeeded would give undefined and fail the next check.
    const failure = await sync().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(isStorageFull(failure)).toBe(true);
    expect(failureMessage(failure, markKeys)).toBe('t:storage_full');
    expect(await codes(db)).toEqual(earlier);

    // Raises the limit far beyond what the attendees need, as if room had been made.
    await engine.run('PRAGMA max_page_count = 1073741823');
    http.reply({}, [reply(5_000), { end: 'close' }]);
    expect((await sync()).success).toBe(true);
    expect((await codes(db))[0]).toBe('total 5000');
  });
});
