// The console's named operations against a real server on 127.0.0.1: a reply comes back as its
// data, a refusal as its code (with the file's problems), no server as "connection" and a reply
// out of contract as "unexpected", so a screen always has something to say in its language.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../server/testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../../server/testing/start-test-server.test-kit';
import { ConsoleApi } from './console-api';

let server: TestServer;
let api: ConsoleApi;
let notJson: Server;

beforeAll(async () => {
  server = await startTestServer();
  api = new ConsoleApi(await new ApiClient(server.url).login(server.accounts.admin), server.url);
  // a proxy's error page where the console expects its API
  notJson = createServer((_request, response) =>
    response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'),
  );
  await new Promise<void>((resolve) => notJson.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => notJson.close(resolve));
});

describe('ConsoleApi', () => {
  it('gives the data of a reply, typed by its operation', async () => {
    const events = await api.events();
    expect(events.ok && events.data.find((event) => event.id === '5')).toMatchObject({ ended: true });
    const page = await api.guestPage('1', 1, 'zzz-nadie');
    expect(page.ok && page.data).toMatchObject({ page: 1, total: 0, guests: [] });
  });

  it('gives a refusal as its code, with the problems of a file', async () => {
    expect(await api.deleteEvent('5')).toMatchObject({ ok: false, refusal: 'event_has_registers' });
    const imported = await api.importGuests(new Blob(['codigo;nombre\nA-1;Ane\nA-1;Jon\n']), {
      target: { newGroup: 'Repetidos' },
      codeColumn: 'codigo',
      updateExisting: true,
    });
    expect(imported).toMatchObject({
      ok: false,
      refusal: 'file_problems',
      problems: [{ line: 3, problem: 'duplicate_code', other: 2 }],
      problemCount: 1,
    });
  });

  it('says "connection" when no server answers and "unexpected" for a reply out of contract', async () => {
    const port = (notJson.address() as AddressInfo).port;
    expect(await new ConsoleApi('token', `http://127.0.0.1:${port}`).staff()).toMatchObject({
      ok: false,
      refusal: 'unexpected',
    });
    // a port that was just free: nothing listens there
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const freePort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await new ConsoleApi('token', `http://127.0.0.1:${freePort}`).staff()).toMatchObject({
      ok: false,
      refusal: 'connection',
    });
  });
});
