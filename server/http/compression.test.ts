/*
 * Checks reply compression at two levels. Table-driven cases call the pure functions that pick an
 * encoding and judge a content type. The rest starts an HTTP server on loopback with the
 * middleware installed and reads its replies through Node's own client and decoders. In the
 * pausing case, server and client share a queue of gates: the route sends a part and waits, and
 * the client opens the next gate once it has decoded everything sent so far.
 */
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, compressReplies, isCompressible } from './compression';

describe('the encoding of a reply', () => {
  it.each([
    // Accept-Encoding -> chosen
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for "%s" is %s', (accept, chosen) => {
    // Equal weights keep the offered order, so brotli wins the first case. In "br;q=0.5, gzip" the
    // weights are 0.5 and 1, so gzip wins; in "*;q=0, gzip" brotli takes the wildcard's 0 and
    // drops out.
    expect(chooseEncoding(accept)).toBe(chosen);
  });

  it('offers only the copies there are', () => {
    // The offered list limits the choice even when the client would rather have brotli; with no
    // overlap the result is undefined.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeUndefined();
  });

  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json', true],
    ['text/html; charset=utf-8', true],
    ['text/javascript', true],
    ['image/svg+xml', true],
    ['application/wasm', true],
    // an event stream must reach the client event by event, never held in a compressor
    ['text/event-stream', false],
    ['image/png', false],
    ['application/octet-stream', false],
    ['application/pdf', false],
  ])('%s compressible: %s', (type, expected) => {
    // The pattern is not anchored at its end, which lets "; charset=utf-8" through.
    expect(isCompressible(type)).toBe(expected);
  });
});

describe('a compressed reply whose body pauses', () => {
  let server: Server;
  let origin: string;
  const gates: (() => void)[] = [];
  // `to` is exclusive. The first part's 200 rows exceed the 1024 bytes the middleware reads before
  // replying; a smaller part would leave it waiting behind a gate the client could not yet open.
  const rows = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, n) => `{"n":${from + n},"name":"Guest ${from + n}"}`).join(',');
  // the first rows, then a few more: each followed by a pause that lasts until the client has them
  const parts = [`{"rows":[${rows(0, 200)}`, `,${rows(200, 230)}`, ']}'];

  beforeAll(async () => {
    const app = new Hono();
    app.use(compressReplies);
    app.get('/paused', () => {
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const [index, part] of parts.entries()) {
            // The first part goes out at once. Each later gate is queued in the same run that
            // enqueued the part before it, so it exists before the client can receive that part.
            if (index > 0) await new Promise<void>((open) => gates.push(open));
            controller.enqueue(encoder.encode(part));
          }
          controller.close();
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    });
    app.get('/broken', () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(parts[0]));
          controller.error(new Error('the database went away'));
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    });
    server = createAdaptorServer({ fetch: app.fetch }) as Server;
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

  it.each([
    ['br', createBrotliDecompress],
    ['gzip', createGunzip],
  ])('as %s, reaches the client with what came so far at each pause', async (encoding, decoder) => {
    const text = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        `${origin}/paused`,
        { headers: { 'accept-encoding': encoding } },
        (response) => {
          expect(response.headers['content-encoding']).toBe(encoding);
          let decoded = '';
          let reached = 0;
          response
            .pipe(decoder())
            .on('data', (chunk: Buffer) => {
              decoded += chunk.toString('utf8');
              // the body goes on only once the client holds every row sent before the pause
              while (reached < parts.length - 1 && decoded === parts.slice(0, reached + 1).join('')) {
                // At 0 the text must equal the first 200 rows, at 1 all 230. Output held back in
                // the compressor would keep the gate shut and the test would time out.
                reached++;
                gates.shift()?.();
              }
            })
            .on('end', () => resolve(decoded))
            .on('error', reject);
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(JSON.parse(text).rows).toHaveLength(230);
  });

  it('breaks off when its body fails, so the client never takes the part for the whole', async () => {
    // The first event settles the outcome, as later resolve calls do nothing; "ended" requires the
    // decoder to finish cleanly.
    const outcome = await new Promise<string>((resolve) => {
      const request = httpRequest(
        `${origin}/broken`,
        { headers: { 'accept-encoding': 'br' } },
        (response) => {
          response.on('error', () => resolve('broken'));
          response.on('aborted', () => resolve('broken'));
          response
            .pipe(createBrotliDecompress())
            .on('error', () => resolve('broken'))
            .on('end', () => resolve('ended'))
            .resume();
        },
      );
      request.on('error', () => resolve('broken'));
      request.end();
    });
    expect(outcome).toBe('broken');
  });
});
