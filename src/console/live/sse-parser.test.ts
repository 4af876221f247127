/*
 * Feeds hand-written event-stream bytes to the parser and compares the frames that come out, first
 * with one body cut at several sizes and then with a body in one piece.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sse-parser';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('SseParser', () => {
  it('gives frames whole, however the body is cut, a character split between pieces included', () => {
    const body = bytes(
      'retry: 2000\n\n: ping\n\nid: a.1\nevent: change\ndata: {"door":"Xoán"}\n\nevent: doors\ndata: {}\r\n\r\n',
    );
    // A cut of 1 separates the two bytes of "á"; the last size sends everything at once. The retry
    // and ping blocks must yield no frame.
    for (const cut of [1, 2, 3, 7, 13, body.length]) {
      const parser = new SseParser();
      const frames = [];
      for (let at = 0; at < body.length; at += cut) frames.push(...parser.push(body.slice(at, at + cut)));
      expect(frames).toEqual([
        { event: 'change', id: 'a.1', data: '{"door":"Xoán"}' },
        { event: 'doors', id: undefined, data: '{}' },
      ]);
    }
  });

  it('joins the data lines of one frame and keeps an id-only frame for its id', () => {
    const parser = new SseParser();
    expect(parser.push(bytes('data: one\ndata: two\n\nid: b.7\n\n'))).toEqual([
      { event: 'message', id: undefined, data: 'one\ntwo' },
      { event: 'message', id: 'b.7', data: '' },
    ]);
  });
});
