import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient } from './http-client';
import { MalformedReplyError, TransportError } from './http-errors';

const SILENCE_MS = 200;
const client = new HttpClient({ silenceLimitMs: SILENCE_MS });

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
let server: Server | undefined;
const timers: ReturnType<typeof setInterval>[] = [];

async function serve(handler: Handler): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => handler(req, res, body));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  if (!server) return;
  const closing = server;
  server = undefined;
  closing.closeAllConnections();
  await new Promise((resolve) => closing.close(resolve));
});

/** Sends `text` one character per `everyMs`, as a slow venue network would. */
function trickle(res: ServerResponse, text: string, everyMs: number): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < text.length) res.write(text[sent++]);
    else {
      clearInterval(timer);
      res.end();
    }
  }, everyMs);
  timers.push(timer);
}

describe('replies', () => {
  it.each([
    // content type, body sent -> body read
    [
      'application/json; charset=utf-8',
      '{"success":true,"n":[1]}',
      { kind: 'json', value: { success: true, n: [1] } },
    ],
    ['application/problem+json', '{"title":"x"}', { kind: 'json', value: { title: 'x' } }],
    ['text/html', '<p>Bad gateway</p>', { kind: 'text', text: '<p>Bad gateway</p>' }],
    ['', 'plain', { kind: 'text', text: 'plain' }],
  ])('a %s reply is read as %j', async (contentType, sent, expected) => {
    const url = await serve((_req, res) => {
      res.writeHead(200, contentType ? { 'Content-Type': contentType } : {});
      res.end(sent);
    });
    expect((await client.send({ method: 'GET', url })).body).toEqual(expected);
  });

  it('sends method, headers and body text as given', async () => {
    let seen: unknown;
    const url = await serve((req, res, body) => {
      seen = { method: req.method, path: req.url, type: req.headers['content-type'], body };
      res.end();
    });
    const sent = '{"qr":"A","event_id":"7"}';
    await client.send({
      method: 'POST',
      url: `${url}/api/v1/check-qr`,
      headers: { 'Content-Type': 'application/json' },
      body: sent,
    });
    expect(seen).toEqual({ method: 'POST', path: '/api/v1/check-qr', type: 'application/json', body: sent });
  });

  it('follows redirects', async () => {
    const url = await serve((req, res) => {
      if (req.url === '/old') res.writeHead(302, { Location: '/new' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ at: req.url }));
    });
    expect(await client.send({ method: 'GET', url: `${url}/old` })).toMatchObject({
      status: 200,
      body: { value: { at: '/new' } },
    });
  });

  it('raises a StatusError outside the accepted statuses, 200 to 299 by default', async () => {
    const url = await serve((_req, res) => res.writeHead(404).end('nope'));
    await expect(client.send({ method: 'GET', url })).rejects.toMatchObject({
      name: 'StatusError',
      status: 404,
    });
    const accepted = await client.send({ method: 'GET', url, acceptStatus: (status) => status < 500 });
    expect(accepted).toMatchObject({ status: 404, body: { kind: 'text', text: 'nope' } });
  });

  it('leaves the body unread for the statuses the caller does not read', async () => {
    const url = await serve((_req, res) =>
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{broken'),
    );
    const reply = await client.send({ method: 'GET', url, readBodyFor: (status) => status === 200 });
    expect(reply).toEqual({ status: 201, contentType: 'application/json', body: { kind: 'unread' } });
  });

  it('raises a MalformedReplyError for a JSON content type whose body does not parse', async () => {
    const url = await serve((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>'),
    );
    await expect(client.send({ method: 'GET', url })).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

describe('failed transport', () => {
  it.each<[string, Handler]>([
    ['cut before any reply', (req) => req.socket.destroy()],
    [
      'cut in the middle of the body',
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"success":', () => setTimeout(() => req.socket.destroy(), 20));
      },
    ],
  ])('a connection %s raises a TransportError', async (_case, handler) => {
    const url = await serve(handler);
    await expect(client.send({ method: 'GET', url })).rejects.toBeInstanceOf(TransportError);
  });

  it('a refused connection raises a TransportError', async () => {
    const url = await serve(() => undefined);
    server!.close();
    await expect(client.send({ method: 'GET', url })).rejects.toBeInstanceOf(TransportError);
  });

  it('a server that never answers raises a TransportError after the silence limit', async () => {
    const url = await serve(() => undefined);
    await expect(client.send({ method: 'GET', url })).rejects.toThrow(
      new TransportError(`GET ${url}/: nothing arrived for ${SILENCE_MS} ms while waiting for the reply`),
    );
  });

  it('a body that stops arriving raises a TransportError', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":[');
    });
    await expect(client.send({ method: 'GET', url })).rejects.toThrow(
      /nothing arrived for 200 ms while reading the reply/,
    );
  });

  it('a slow body that keeps arriving completes, however long it takes in all', async () => {
    const text = JSON.stringify({ success: true, data: 'x'.repeat(12) });
    // 30 characters at 40 ms each: about 1.2 s in all, six times the silence limit
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      trickle(res, text, SILENCE_MS / 5);
    });
    expect((await client.send({ method: 'GET', url })).body).toEqual({
      kind: 'json',
      value: JSON.parse(text),
    });
    // a busy machine stretches every tick of the trickle
  }, 20_000);
});

describe('requests that cannot be sent', () => {
  it.each([
    ['a body on GET', { method: 'GET', body: '{}' }, 'cannot send a body with GET'],
    [
      'a header value with a line break',
      { method: 'POST', headers: { Authorization: 'Bearer s3cret\r\nX: y' } },
      'header "Authorization"',
    ],
  ])('%s is a TypeError naming the fault, not the value', async (_case, request, wanted) => {
    let reached = false;
    const url = await serve((_req, res) => {
      reached = true;
      res.end();
    });
    const error = await client.send({ url, ...request }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(wanted);
    expect((error as Error).message).not.toContain('s3cret');
    expect(reached).toBe(false);
  });

  it('an address with credentials is refused without repeating them', async () => {
    const error = await client
      .send({ method: 'GET', url: 'http://ana:s3cret@127.0.0.1:9/' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain('s3cret');
  });
});
