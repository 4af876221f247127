// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_GAP_MS, listenToKeyboardScanner } from './keyboard-scanner';

/**
 * The running test's listener is kept here so that afterEach can remove it; left on the shared
 * window, it would go on collecting the next test's keys.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

function listen() {
  const codes: string[] = [];
  let now = 0;
  stop = listenToKeyboardScanner({ onCode: (code) => codes.push(code), target: window, now: () => now });
  const type = (keys: string, on: EventTarget = document.body) => {
    for (const key of keys === '\n' ? ['Enter'] : [...keys].map((c) => (c === '\n' ? 'Enter' : c))) {
      // Ten milliseconds per key keeps the keys of one call well inside KEY_GAP_MS, so only wait()
      // can open a long gap.
      now += 10;
      on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  };
  return { codes, type, wait: (ms: number) => void (now += ms) };
}

describe('listenToKeyboardScanner', () => {
  it('hands over the characters typed before Enter as one code, then starts afresh', () => {
    const { codes, type } = listen();
    type('TRN-APO-0001\n');
    type('TRN-DON-0002\n');
    expect(codes).toEqual(['TRN-APO-0001', 'TRN-DON-0002']);
  });

  it('ignores keys typed into a text field, and a lone Enter', () => {
    const { codes, type } = listen();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    type('typed by a person\n', field);
    field.blur();
    // The field's keys cleared the buffer instead of filling it, so this Enter finds nothing to
    // hand over.
    type('\n');
    expect(codes).toEqual([]);
  });

  it('forgets stray keys followed by a long pause', () => {
    const { codes, type, wait } = listen();
    type('xy');
    // "y" came at 20, so "Q" comes at 20 + 501 + 10 = 531; the gap of 511 exceeds 500 and "xy" is
    // dropped.
    wait(KEY_GAP_MS + 1);
    type('QR-7\n');
    expect(codes).toEqual(['QR-7']);
  });

  it('keeps Enter from also pressing the focused button', () => {
    listen();
    const button = document.body.appendChild(document.createElement('button'));
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // One collected character is needed first: with an empty buffer the listener returns before it
    // reaches preventDefault.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'A', bubbles: true }));
    button.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
  });
});
