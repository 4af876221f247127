// Bad input never breaks the server: every endpoint refuses what it cannot read with "success"
// false and a message, and never answers 500.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type Reply } from '../testing/api-client.test-kit';
import { request as httpRequest } from 'node:http';
import { LOGIN_BODY_LIMIT_BYTES } from '../routes/login';
import { ADD_ASSISTANT_BODY_LIMIT_BYTES } from '../routes/attendee-routes';
import { EXPORT_BODY_LIMIT_BYTES } from '../routes/sync-routes';
import { QR_LIMIT, TEXT_LIMIT } from './members';
import { DEFAULT_BODY_LIMIT_BYTES, MAX_JSON_DEPTH, NUL_REFUSAL } from './request-members';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

/**
 * One server, one client and one admin token serve every test below, so rows a test writes stay
 * for the next ones. That is why the tests of refused writes compare a count taken before with one
 * taken after, never with a fixed number.
 */
let server: TestServer;
let api: ApiClient;
let token: string;

// The order matters: the client needs the URL of a started server, and the token comes from a
// login through that client.
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.url);
  token = await api.login(server.accounts.admin);
});
afterAll(() => server.close());

/**
 * The endpoints the random test walks through, each with the member names it reads. The names
 * steer the generator towards bodies that get past the first missing-member check. Login appears
 * twice because it takes either "email" or "username".
 */
const ENDPOINTS: readonly (readonly [method: 'GET' | 'POST', path: string, keys: readonly string[]])[] = [
  ['POST', 'login', ['email', 'password']],
  ['POST', 'login', ['username', 'password']],
  ['GET', 'events', []],
  ['POST', 'get-event-data', ['event_id']],
  ['POST', 'check-qr', ['qr', 'event_id']],
  ['POST', 'register-enter-exit', ['qr', 'event_id', 'is_enter', 'is_cancel']],
  ['POST', 'add-enter-exit', ['qr', 'event_id', 'is_enter']],
  ['GET', 'event-registers', ['event_id', 'group_id']],
  ['POST', 'export-registers', ['registers']],
  ['POST', 'get-event-statistics', ['event_id', 'group_id']],
  ['POST', 'get-event-statistics-registers', ['event_id', 'action', 'term', 'page', 'assistant_id']],
  ['POST', 'get-event-assistants', ['group_id', 'page', 'filter', 'term']],
  ['POST', 'get-assistant-data', ['assistant_id', 'event_id']],
  ['POST', 'add-assistant', ['group_id', 'data']],
  ['GET', 'get-qr-history-records', ['event_id']],
];

/**
 * A GET body is parsed here first, so a GET row must hold valid JSON. A POST text goes out
 * untouched, which is what lets rows carry an empty or cut-off body.
 */
const send = (method: 'GET' | 'POST', path: string, body: string): Promise<Reply> =>
  method === 'GET' ? api.getWithBody(path, JSON.parse(body), token) : api.sendRaw(method, path, body, token);

describe('body checks', () => {
  // The rows cover members that are missing, null or of the wrong type, numbers out of range (page
  // 0, -1 and 1.5), and bodies that are not objects or not JSON at all. Near misses count as wrong
  // too: "true" and 1 are not booleans, and "1" is not a page number.
  it.each([
    ['POST', 'login', '{"email":"admin@tornavel.demo"}'],
    ['POST', 'login', '{"email":1,"password":"x"}'],
    ['POST', 'login', '{"username":"admin@tornavel.demo","password":false}'],
    ['POST', 'login', '{"email":'],
    ['POST', 'login', '["admin@tornavel.demo","tornavel-admin"]'],
    ['POST', 'get-event-data', '{"event_id":null}'],
    ['POST', 'get-event-data', '{"event_id":1}'],
    ['POST', 'get-event-data', ''],
    ['POST', 'check-qr', '{"event_id":"1"}'],
    ['POST', 'check-qr', '{"qr":["TRN-APO-0001"],"event_id":"1"}'],
    [
      'POST',
      'register-enter-exit',
      '{"qr":"TRN-APO-0001","event_id":"1","is_enter":"true","is_cancel":false}',
    ],
    ['POST', 'register-enter-exit', '{"qr":"TRN-APO-0001","event_id":"1","is_enter":true}'],
    ['POST', 'add-enter-exit', '{"qr":"TRN-APO-0001","event_id":"1","is_enter":1}'],
    ['GET', 'event-registers', '{"event_id":3,"group_id":"3"}'],
    ['GET', 'event-registers', '{"event_id":"3","group_id":{}}'],
    ['POST', 'export-registers', '{"registers":{}}'],
    ['POST', 'export-registers', '{"registers":"[]"}'],
    ['POST', 'export-registers', '{"registers":[1]}'],
    ['POST', 'export-registers', '{"registers":[{"id":"x","assistant_id":"211"}]}'],
    ['POST', 'get-event-statistics', '{"event_id":5,"group_id":"2"}'],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":0,"assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":1.5,"assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":"","term":"","page":"1","assistant_id":""}',
    ],
    [
      'POST',
      'get-event-statistics-registers',
      '{"event_id":"5","action":null,"term":"","page":1,"assistant_id":""}',
    ],
    ['POST', 'get-event-assistants', '{"page":1,"filter":"","term":""}'],
    ['POST', 'get-event-assistants', '{"group_id":"1","page":-1,"filter":"","term":""}'],
    ['POST', 'get-event-assistants', '{"group_id":"1","page":1,"filter":3,"term":""}'],
    ['POST', 'get-assistant-data', '{"assistant_id":true,"event_id":"1"}'],
    ['POST', 'add-assistant', '{"group_id":"1","data":{"nombre":"Ane"}}'],
    ['POST', 'add-assistant', '{"group_id":"1"}'],
    ['GET', 'get-qr-history-records', '{}'],
  ] as const)('%s %s with %s is refused', async (method, path, body) => {
    const reply =
      method === 'GET' ? await send(method, path, body) : await api.sendRaw(method, path, body, token);
    // The exact status is left open, since refusals differ in it; what counts is that the server
    // refused on purpose instead of failing.
    expect(reply.status).toBeLessThan(500);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toEqual(expect.any(String));
    // A message must not leak internals: the pattern catches a stack frame naming a .ts file, an
    // SQLite error code and the "Error:" prefix of a printed exception.
    expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts|SQLITE|Error:/);
  });

  // A plain object used as a lookup table answers to these names through its prototype, so an
  // unguarded lookup would find a function or an object where an unknown filter should give
  // undefined.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'reads the action filter %j as no filter, not as a member of every object',
    async (action) => {
      const body = { event_id: '5', action, term: '', page: 1, assistant_id: '' };
      const reply = await api.post('get-event-statistics-registers', body, token);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(true);
    },
  );

  it('reads a query member named "__proto__" as one more member', async () => {
    // The name is given twice so that the handling of repeated members is exercised too: reading
    // __proto__ on a plain object gives its prototype, not undefined, and could pass for an
    // earlier value.
    const reply = await api.get('get-qr-history-records?__proto__=a&__proto__=b&event_id=1', token);
    expect(reply.body.success).toBe(true);
  });

  // Each row goes one past a limit: QR_LIMIT + 1 characters, a value of 1001, a key of 101, or 51
  // fields (f0 to f50). The last column is just a fragment of the message, enough to show which
  // limit was hit.
  it.each([
    ['check-qr', { qr: 'Q'.repeat(QR_LIMIT + 1), event_id: '1' }, '"qr" is too long'],
    ['get-event-data', { event_id: '1'.repeat(TEXT_LIMIT + 1) }, '"event_id" is too long'],
    [
      'get-event-assistants',
      { group_id: '1', page: 1, filter: '', term: 't'.repeat(TEXT_LIMIT + 1) },
      '"term"',
    ],
    ['add-assistant', { group_id: '1', data: JSON.stringify({ nombre: 'n'.repeat(1001) }) }, 'pasa de 1000'],
    ['add-assistant', { group_id: '1', data: JSON.stringify({ ['k'.repeat(101)]: 'x' }) }, 'pasa de 100'],
    [
      'add-assistant',
      {
        group_id: '1',
        data: JSON.stringify(Object.fromEntries(Array.from({ length: 51 }, (_, n) => [`f${n}`, 'x']))),
      },
      'más de 50',
    ],
  ])('refuses a %s with a member over its size limit', async (path, body, message) => {
    // The count matters for the add-assistant rows, where a check made after the insert would
    // still answer with a refusal but leave an attendee behind.
    const attendees = await server.db.get('SELECT COUNT(*) AS n FROM attendees');
    const reply = await api.post(path, body, token);
    expect(reply.body).toEqual({ success: false, message: expect.stringContaining(message) });
    expect(await server.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual(attendees);
  });

  it('accepts a QR code as long as a QR code can be', async () => {
    // The other side of the limit: exactly QR_LIMIT characters pass the length check and reach the
    // lookup, so the answer is 404 for an unknown code and not a complaint about size.
    const reply = await api.post('check-qr', { qr: 'Q'.repeat(QR_LIMIT), event_id: '1' }, token);
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it('refuses an API write that is not declared JSON and writes nothing', async () => {
    const before = await server.db.get('SELECT COUNT(*) AS n FROM registers');
    // Token and body are both good, so the text/plain header is the one thing that can cause the
    // 415. The endpoint is one that writes, which gives the count of registers something to prove.
    const response = await fetch(`${server.url}/api/v1/add-enter-exit`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ qr: 'TRN-APO-0001', event_id: '1', is_enter: true }),
    });
    expect(response.status).toBe(415);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM registers')).toEqual(before);
  });

  it('refuses a body larger than the limit without reading it all', async () => {
    // 17 * 1024 * 1024 repeats of the two characters "1," make 34 MiB of well-formed JSON, so size
    // is the reason for the refusal and not syntax.
    const reply = await api.sendRaw(
      'POST',
      'export-registers',
      `{"registers":[${'1,'.repeat(17 * 1024 * 1024)}1]}`,
      token,
    );
    expect(reply.status).toBe(413);
    expect(reply.body.success).toBe(false);
  });

  it('answers an unknown endpoint with a refusal', async () => {
    const reply = await api.post('no-such-endpoint', {}, token);
    expect(reply.status).toBe(404);
    expect(reply.body.success).toBe(false);
  });

  it('never answers 500 to random bodies, on any endpoint', async () => {
    const anyValue = fc.oneof(fc.jsonValue(), fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    // Three shapes of body: any JSON value at all, an object with some of the real names plus an
    // unknown one, and an object with every real name present. The last gets furthest, because no
    // member is missing and just the values are random.
    const bodyFor = (keys: readonly string[]) =>
      fc.oneof(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...keys, 'other'), anyValue),
        fc.record(Object.fromEntries(keys.map((key) => [key, anyValue]))),
      );
    // Fifteen entries at 60 runs each make 900 requests, sent one after another.
    for (const [method, path, keys] of ENDPOINTS) {
      // The events endpoint reads no members, so a made-up "x" gives the record shape something to
      // fill.
      await fc.assert(
        fc.asyncProperty(bodyFor(keys.length ? keys : ['x']), async (body) => {
          const text = JSON.stringify(body) ?? 'null';
          const reply =
            method === 'GET'
              ? await api.getWithBody(path, body, token)
              : await api.sendRaw(method, path, text, token);
          // A random body may happen to be valid, so success can be true or false here. The path
          // and text are attached because the failing body is otherwise unknown.
          expect(reply.status, `${path} ${text}`).toBeLessThan(500);
          expect(typeof reply.body.success, `${path} ${text}`).toBe('boolean');
        }),
        { numRuns: 60 },
      );
    }
    // About a thousand requests: on PostgreSQL, on a busy machine, more than the default 5 s.
  }, 60_000);
});

/** A POST sent in chunks, with no length announced, as a client streaming a body does. */
function postChunked(path: string, chunks: readonly string[], token?: string): Promise<Reply> {
  // With chunked encoding and no Content-Length, the server can learn the size just by counting
  // what arrives. The first outcome settles the promise: an error after the reply has been read
  // changes nothing, one before it rejects.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.url}/api/v1/${path}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Transfer-Encoding': 'chunked',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        // The parts are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    // the server may answer and close before the whole body is sent
    request.on('error', reject);
    // Each chunk waits for the callback of the one before, so the body is not queued in memory at
    // once. If the server has closed the connection the chain just stops, and the response or
    // error handler settles the promise.
    const write = (index: number): void => {
      if (index === chunks.length) return void request.end();
      if (request.destroyed) return;
      request.write(chunks[index], () => write(index + 1));
    };
    write(0);
  });
}

const padded = (limit: number, members: Record<string, unknown>): string => {
  // Cutting the last brace reopens the object for one more member. The members must not be empty,
  // or the text would begin with a comma.
  const start = `${JSON.stringify(members).slice(0, -1)},"padding":"`;
  // The 2 is the closing quote and brace. For { registers: [] } the start is 27 characters, so a
  // limit of 100 gets 71 x's and 27 + 71 + 2 = 100. Characters equal bytes here because the texts
  // are all ASCII.
  return `${start}${'x'.repeat(limit - start.length - 2)}"}`;
};

describe('body limits of each endpoint', () => {
  it.each([
    ['check-qr', DEFAULT_BODY_LIMIT_BYTES, { qr: 'TRN-APO-0001', event_id: '1' }],
    ['login', LOGIN_BODY_LIMIT_BYTES, { email: 'a@b.c', password: 'x' }],
    ['add-assistant', ADD_ASSISTANT_BODY_LIMIT_BYTES, { group_id: '1', data: '{"nombre":"Ane"}' }],
    ['export-registers', EXPORT_BODY_LIMIT_BYTES, { registers: [] }],
  ])('%s reads a body of its limit and refuses one byte more with 413', async (path, limit, members) => {
    // At the limit any status but 413 will do, because the request may still be refused for its
    // content. Together with the one-byte-more case this fixes the limit exactly.
    const atLimit = await api.sendRaw('POST', path, padded(limit, members), token);
    expect(atLimit.status).not.toBe(413);
    const over = await api.sendRaw('POST', path, padded(limit + 1, members), token);
    expect(over.status).toBe(413);
    expect(over.body.success).toBe(false);
  });

  it('refuses a streamed body with no announced length once it passes the limit', async () => {
    // A chunk is 65,537 characters. Array.from drops the fraction of the length, and the extra 2
    // still leaves the total more than a chunk over the limit. The brackets are never closed, so
    // the 413 cannot depend on parsing the finished body.
    const chunk = `[${'1,'.repeat(32 * 1024)}`;
    const chunks = Array.from({ length: 2 + EXPORT_BODY_LIMIT_BYTES / chunk.length }, () => chunk);
    const reply = await postChunked('export-registers', ['{"registers":', ...chunks], token);
    expect(reply.status).toBe(413);
  });

  it.each([
    ['POST', 'export-registers'],
    ['POST', 'login'],
    ['POST', 'check-qr'],
    ['GET', 'event-registers'],
  ] as const)('%s %s refuses JSON nested deeper than any request, unparsed', async (method, path) => {
    // The brackets balance, so this is valid JSON and depth is its one fault.
    const body = `${'['.repeat(1000)}${']'.repeat(1000)}`;
    const reply =
      method === 'GET' ? await getRawBody(path, body) : await api.sendRaw(method, path, body, token);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(`deeper than ${MAX_JSON_DEPTH}`);
  });

  it('reads brackets and escapes inside texts as text, not as nesting', async () => {
    // On the wire the text ends in an escaped backslash, u0000, an escaped quote and a brace. It
    // therefore holds no NUL and does not end at that quote; the 404 shows it was read whole and
    // looked up as a code.
    const qr = `${'['.repeat(50)}\\\\u0000\\"{`;
    const reply = await api.sendRaw('POST', 'check-qr', `{"qr":"${qr}","event_id":"1"}`, token);
    expect(reply.status).toBe(404);
  });
});

function getRawBody(path: string, body: string): Promise<Reply> {
  // fetch refuses to send a GET with a body, so this goes through node:http. The length is counted
  // in bytes, which is what Content-Length means.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.url}/api/v1/${path}`,
      {
        method: 'GET',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('a NUL character in a text', () => {
  // The six characters of the JSON escape, not the character itself: the NUL appears when the
  // server decodes the body. PostgreSQL's text type cannot hold one, so a statement given it would
  // fail there.
  const NUL = '\\u0000';
  const cases: readonly (readonly [path: string, members: Record<string, unknown>, member: string])[] = [
    ['check-qr', { qr: 'TRN-APO-0001', event_id: '1' }, 'qr'],
    ['check-qr', { qr: 'TRN-APO-0001', event_id: '1' }, 'event_id'],
    ['register-enter-exit', { qr: 'TRN-APO-0001', event_id: '1', is_enter: true, is_cancel: false }, 'qr'],
    ['add-enter-exit', { qr: 'TRN-APO-0001', event_id: '1', is_enter: true }, 'event_id'],
    ['get-event-assistants', { group_id: '1', page: 1, filter: '', term: '' }, 'term'],
    ['get-event-assistants', { group_id: '1', page: 1, filter: '', term: 'a' }, 'filter'],
    ['get-event-statistics', { event_id: '5', group_id: '2' }, 'group_id'],
    [
      'get-event-statistics-registers',
      { event_id: '5', action: '', term: '', page: 1, assistant_id: '' },
      'term',
    ],
    ['get-event-data', { event_id: '1' }, 'event_id'],
    ['get-assistant-data', { assistant_id: '1', event_id: '1' }, 'assistant_id'],
    ['login', { email: 'admin@tornavel.demo', password: 'x' }, 'email'],
    ['login', { username: 'admin@tornavel.demo', password: 'x' }, 'username'],
  ];

  it.each(cases)('%s: in "%s" is refused with 400 and says why', async (path, members, member) => {
    const text = JSON.stringify(members).replace(`"${member}":"`, `"${member}":"${NUL}`);
    const reply = await api.sendRaw('POST', path, text, token);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: NUL_REFUSAL });
  });

  it.each(['qr', 'event_id', 'date', 'reader_id'])(
    'in the "%s" of an exported register refuses the upload',
    async (member) => {
      const register = {
        id: 1,
        assistant_id: '211',
        event_id: '3',
        action: 'I',
        date: '2026-12-20',
        time: '10:00:00',
        reader_id: '2',
        qr: 'x',
      };
      // The same splice one level down, inside an element of the array. The id is a number and so
      // is not among the members tried.
      const text = JSON.stringify({ registers: [register] }).replace(`"${member}":"`, `"${member}":"${NUL}`);
      const reply = await api.sendRaw('POST', 'export-registers', text, token);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe(NUL_REFUSAL);
    },
  );

  it.each([
    'event-registers?event_id=3%00',
    'get-qr-history-records?event_id=1%00',
    'event-registers?event_id=3&group_id=%00',
  ])('in the query of GET %s is refused', async (path) => {
    // %00 is a NUL in percent encoding, so this covers members read from the query, which never
    // pass through JSON decoding.
    const reply = await api.get(path, token);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(NUL_REFUSAL);
  });

  it('in the data of a new attendee is refused, and no attendee is added', async () => {
    const before = await server.db.get('SELECT COUNT(*) AS n FROM attendees');
    // The data is JSON inside JSON. Its NUL is escaped here and the backslash escaped again with
    // the body, so decoding the body yields harmless-looking text and the NUL appears when the
    // data itself is parsed.
    const data = JSON.stringify({ nombre: 'A\u0000ne' });
    const reply = await api.post('add-assistant', { group_id: '1', data }, token);
    expect(reply.body).toEqual({ success: false, message: NUL_REFUSAL });
    expect(await server.db.get('SELECT COUNT(*) AS n FROM attendees')).toEqual(before);
  });
});
