/*
 * Pins down which encoding a reply gets for a given Accept-Encoding header and which content types
 * are compressed, calling both functions directly without a server.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding, isCompressible } from './compression';

describe('the encoding of a reply', () => {
  // An encoding not named takes the weight of *, and a tie goes to brotli. In "br;q=0.5, gzip"
  // gzip wins with its default weight of 1.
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
    expect(chooseEncoding(accept)).toBe(chosen);
  });

  it('offers only the copies there are', () => {
    // Brotli is not offered here, so the client's equal liking for it cannot win.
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
    expect(isCompressible(type)).toBe(expected);
  });
});
