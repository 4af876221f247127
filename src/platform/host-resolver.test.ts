/*
 * Runs the resolver against a real HTTP server on loopback, so the query string, headers and
 * broken connections are exercised without a mock. Each test fills the zone table, calls lookup,
 * and then checks the addresses, the rejection or the queries the server recorded. The server is
 * shared by the whole suite; the zone and the query log are reset before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from './http-client';
import { DnsOverHttpsResolver, HostResolutionError } from './host-resolver';

interface Query {
  name: string | null;
  type: string | null;
  headers: IncomingHttpHeaders;
}

// A resolver on 127.0.0.1 answering from a table: name -> type -> reply body (or a cut).
type Answer = { status?: number; body: unknown; contentType?: string } | 'cut';
let zone: Record<string, Partial<Record<'A' | 'AAAA', Answer>>> = {};
const queries: Query[] = [];
let server: Server;
let resolverUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = url.searchParams.get('name');
    const type = url.searchParams.get('type');
    queries.push({ name, type, headers: req.headers });
    // A name or record type missing from the zone gets Status 3 (NXDOMAIN) with HTTP 200, so a
    // test lists only what should exist.
    const answer = zone[name ?? '']?.[type as 'A' | 'AAAA'] ?? { body: { Status: 3 } };
    if (answer === 'cut') {
      // Dropping the socket before any header makes the client see a failed connection, not an
      // HTTP status.
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/dns-json' });
    res.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // below must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  resolverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dns-query`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Connections kept alive would hold back the callback of close, so they are ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  zone = {};
  // Emptied in place because the server's handler pushes into this same array.
  queries.length = 0;
});

const resolver = (): DnsOverHttpsResolver =>
  new DnsOverHttpsResolver({ resolverUrl, http: new HttpClient({ silenceLimitMs: 2_000 }) });

const ok = (...records: { type: number; data: string }[]): Answer => ({
  body: { Status: 0, Answer: records.map((record) => ({ name: 'x', TTL: 60, ...record })) },
});

describe('DnsOverHttpsResolver', () => {
  it('asks for A and AAAA records with the DNS JSON accept header', async () => {
    zone['door.tornavel.app'] = { A: ok({ type: 1, data: '192.0.2.7' }) };
    await resolver().lookup('door.tornavel.app');
    // Sorted because the two queries may reach the server in either order.
    expect(queries.map((query) => query.type).sort()).toEqual(['A', 'AAAA']);
    for (const query of queries) {
      expect(query.name).toBe('door.tornavel.app');
      expect(query.headers.accept).toBe('application/dns-json');
    }
  });

  // prettier-ignore
  it.each<[string, Partial<Record<'A' | 'AAAA', Answer>>, string[]]>([
    // case, zone entry -> addresses
    ['IPv4 and IPv6, IPv4 first', { A: ok({ type: 1, data: '192.0.2.7' }), AAAA: ok({ type: 28, data: '2001:db8::7' }) }, ['192.0.2.7', '2001:db8::7']],
    ['a CNAME chain keeps only the addresses', { A: ok({ type: 5, data: 'edge.cdn.example.' }, { type: 1, data: '192.0.2.8' }), AAAA: ok() }, ['192.0.2.8']],
    ['an empty answer', { A: { body: { Status: 0 } }, AAAA: { body: { Status: 0, Answer: [] } } }, []],
    ['a JSON content type is read too', { A: { body: { Status: 0, Answer: [{ type: 1, data: '192.0.2.9' }] }, contentType: 'application/json' }, AAAA: ok() }, ['192.0.2.9']],
    ['one family lost in transit, the other answers', { A: ok({ type: 1, data: '192.0.2.10' }), AAAA: 'cut' }, ['192.0.2.10']],
  ])('%s', async (_case, entry, addresses) => {
    zone['door.tornavel.app'] = entry;
    // toEqual also compares order: the first case needs the A address ahead of the AAAA one. In
    // the CNAME case the type 5 record must drop out, leaving only 192.0.2.8.
    await expect(resolver().lookup('door.tornavel.app')).resolves.toEqual(addresses);
  });

  // prettier-ignore
  it.each<[string, Partial<Record<'A' | 'AAAA', Answer>>]>([
    ['NXDOMAIN', { A: { body: { Status: 3 } }, AAAA: { body: { Status: 3 } } }],
    ['SERVFAIL', { A: { body: { Status: 2 } }, AAAA: { body: { Status: 2 } } }],
    ['a refusing status', { A: { status: 400, body: {} }, AAAA: { status: 400, body: {} } }],
    ['a reply that is not JSON', { A: { body: 'x', contentType: 'text/html' }, AAAA: 'cut' }],
    ['no connection', { A: 'cut', AAAA: 'cut' }],
  ])('%s is a failed resolution', async (_case, entry) => {
    zone['gone.tornavel.app'] = entry;
    // Unlike an empty answer with Status 0, which resolves to an empty list, these cases must
    // reject.
    await expect(resolver().lookup('gone.tornavel.app')).rejects.toBeInstanceOf(HostResolutionError);
  });

  it('fails when the resolver itself cannot be reached', async () => {
    const unreachable = new DnsOverHttpsResolver({
      resolverUrl: 'http://127.0.0.1:1/dns-query',
      http: new HttpClient({ silenceLimitMs: 2_000 }),
    });
    await expect(unreachable.lookup('door.tornavel.app')).rejects.toBeInstanceOf(HostResolutionError);
  });

  it('encodes the name, so a typed name cannot add members to the query', async () => {
    await resolver()
      .lookup('a&type=TXT&name=b')
      .catch(() => undefined);
    // One entry each for A and AAAA. Unencoded, the server would read the name as just "a".
    expect(queries.map((query) => query.name)).toEqual(['a&type=TXT&name=b', 'a&type=TXT&name=b']);
  });

  it.each(['localhost', 'demo.tornavel.localhost', 'Door.LOCALHOST'])(
    '%s resolves to loopback without a query',
    async (name) => {
      await expect(resolver().lookup(name)).resolves.toEqual(['127.0.0.1']);
      // The empty log proves the address came from the resolver itself, not from the server.
      expect(queries).toEqual([]);
    },
  );

  it('does not treat a name that merely ends in "localhost" as local', async () => {
    await expect(resolver().lookup('evillocalhost')).rejects.toBeInstanceOf(HostResolutionError);
    // Two recorded queries show that the name went out for both record types; the rejection comes
    // from the zone's default Status 3.
    expect(queries).toHaveLength(2);
  });
});
