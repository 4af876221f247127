// The download of an offline event's attendees, written page by page as it is read, and the
// compression of the API's replies: the bytes a client decodes are those of the whole reply.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { DOWNLOAD_PAGE_ROWS } from '../store/attendee-pages';
import { attendeeDownloadReply } from './attendee-download';
import { downloadJson, groupAttendees } from '../store/attendee-store';

let server: TestServer;
let token: string;
// Event 3 (offline) and its group: the demo's 60 and enough more for three pages.
const ADDED = 2 * DOWNLOAD_PAGE_ROWS + 500;

// The rows go in through one transaction, and the hook gets 60 seconds instead of vitest's
// default, since it starts a server and then inserts row by row.
beforeAll(async () => {
  server = await startTestServer();
  token = await new ApiClient(server.url).login(server.accounts.door);
  await server.db.transaction(async (tx) => {
    for (let n = 0; n < ADDED; n++) {
      // The ids must not repeat. 7919 is prime, so n * 7919 modulo ADDED gives ADDED different
      // values unless ADDED is a multiple of 7919, which matters if the page size changes. The
      // data mixes quotes, a backslash and non-ASCII letters, so a slip in escaping or in UTF-8
      // encoding would change the compared bytes.
      await tx.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
        // ids out of their insertion order, so an order by id would show
        `dl-${(n * 7919) % ADDED}`,
        '3',
        `DL-${n}`,
        JSON.stringify({ nombre: `Persona ${n}`, 'ñ "x"': n % 3 === 0 ? 'a\u00e9\\b' : n }),
      ]);
    }
  });
}, 60_000);
afterAll(() => server?.close());

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/**
 * Uses node:http because fetch would decompress the body itself and hide the bytes that were sent.
 * node:http adds no Accept-Encoding of its own, so the header goes out just when a test passes it.
 */
function get(path: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('the download of an offline event', () => {
  it.each([
    // Accept-Encoding -> Content-Encoding
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('sent for "%s" as %s, decodes to the bytes of the whole reply', async (accept, encoding) => {
    // An empty accept leaves the header out altogether, which is a different request from naming
    // identity, though both must come back uncompressed.
    const reply = await get('/api/v1/event-registers?event_id=3&group_id=3', {
      Authorization: `Bearer ${token}`,
      ...(accept ? { 'Accept-Encoding': accept } : {}),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // An uncompressed reply may carry no Content-Encoding, so its absence counts as identity.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    // The comparison is text against text, so the member order success, message, data matters as
    // much as the values.
    const whole = JSON.stringify({
      success: true,
      message: '',
      data: (await groupAttendees(server.db, '3')).map(downloadJson),
    });
    expect(decoders[encoding]!(reply.bytes).toString('utf8')).toBe(whole);
    expect(JSON.parse(whole).data).toHaveLength(60 + ADDED);
    // whole.length counts UTF-16 units, where é is 1 but takes 2 bytes in UTF-8, so the limit is
    // slightly stricter than a quarter of the uncompressed bytes.
    if (encoding !== 'identity') expect(reply.bytes.length).toBeLessThan(whole.length / 4);
  });

  it('brings an attendee added while it is under way once, and every other one once', async () => {
    // Built without HTTP, so no socket buffers stand between the test's reads and the pages read
    // from the database.
    const body = attendeeDownloadReply(server.db, '3').body!;
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // past the first page, so the new row goes in behind the download's place in the list
    while (!text.includes('"DL-')) text += (await reader.read()).value ?? '';
    // Both the id and the name differ in kind from the seeded rows: "Aaron" sorts ahead of
    // "Persona", so a download ordered by name would have passed its place already.
    const late = 'dl-late';
    await server.db.run('INSERT INTO attendees (id, group_id, qr_code, data) VALUES (?, ?, ?, ?)', [
      late,
      '3',
      'DL-late',
      '{"nombre":"Aaron Tarde"}',
    ]);
    try {
      // text already holds what the loop above read, so the parse below sees the reply from its
      // first character, and it fails if the closing brackets did not arrive.
      for (let next = await reader.read(); !next.done; next = await reader.read()) text += next.value;
      const ids = (JSON.parse(text) as { data: { id: string }[] }).data.map((item) => item.id);
      expect(ids.filter((id) => id === late)).toHaveLength(1);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toHaveLength(60 + ADDED + 1);
    } finally {
      // Removed even when an expectation fails, because the server and its rows are shared by the
      // tests here and the others count on 60 + ADDED.
      await server.db.run('DELETE FROM attendees WHERE id = ?', [late]);
    }
  });
});

describe('the compression of other replies', () => {
  it('leaves a reply of a few hundred bytes as it is, and compresses a larger one', async () => {
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' };
    const small = await get('/api/v1/no-such-endpoint', headers);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.bytes.toString('utf8')).success).toBe(false);
    const events = await get('/api/v1/events', headers);
    expect(events.headers['content-encoding']).toBe('br');
    const list = brotliDecompressSync(events.bytes);
    // Makes sure the list really is a larger reply, so the compressed case cannot pass on a short
    // one.
    expect(list.length).toBeGreaterThan(1024);
    expect(JSON.parse(list.toString('utf8')).success).toBe(true);
  });
});
