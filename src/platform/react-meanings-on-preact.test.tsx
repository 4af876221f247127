// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

// Unmounts each test's field, since several tests label theirs "field" and getByLabelText throws
// on more than one match.
afterEach(cleanup);

/** A controlled field that records every value its onChange saw. */
function Field({ seen, type = 'text' }: { seen: string[]; type?: string }) {
  const [value, setValue] = useState('');
  return (
    <input
      aria-label="field"
      type={type}
      value={value}
      spellCheck={false}
      onChange={(event) => {
        // Recorded per call, repeats included, so a handler called twice for one value shows up as
        // an extra entry.
        seen.push(event.target.value);
        setValue(event.target.value);
      }}
    />
  );
}

/** As a browser sends them: the value set past React's own tracking of it, then the event. */
function send(field: HTMLInputElement, kind: 'input' | 'change', value: string) {
  fireEvent[kind](field, { target: { value } });
}

describe('the JSX runtime keeps React meanings under Preact', () => {
  // In the first case `input` stores 'ab' for the field, so the closing `change` with 'ab' is
  // dropped and two entries remain. In the second nothing was stored yet, and in the third 'b'
  // differs from the stored 'a', so both changes get through.
  it.each<[string, Array<['input' | 'change', string]>, string[]]>([
    [
      'typing, then leaving the field',
      [
        ['input', 'a'],
        ['input', 'ab'],
        ['change', 'ab'],
      ],
      ['a', 'ab'],
    ],
    ['a fill that sends only change', [['change', 'ana@door.es']], ['ana@door.es']],
    [
      'a change after typing that brings another value',
      [
        ['input', 'a'],
        ['change', 'b'],
      ],
      ['a', 'b'],
    ],
  ])('onChange of a text field: %s', (_, events, expected) => {
    const seen: string[] = [];
    render(<Field seen={seen} />);
    const field = screen.getByLabelText<HTMLInputElement>('field');
    for (const [kind, value] of events) send(field, kind, value);
    expect(seen).toEqual(expected);
  });

  it.each(['checkbox', 'radio', 'file'])(
    'leaves a %s field on its change event: one call per change',
    (type) => {
      let calls = 0;
      render(<input aria-label="choice" type={type} onChange={() => (calls += 1)} />);
      const field = screen.getByLabelText<HTMLInputElement>('choice');
      // Both events are sent for one choice, so a handler listening plainly to both would count 2.
      fireEvent.input(field);
      fireEvent.change(field);
      expect(calls).toBe(1);
    },
  );

  it('writes spellcheck="false" rather than dropping the attribute', () => {
    render(<Field seen={[]} type="email" />);
    // A missing attribute would read as null, which tells a dropped one from a written "false".
    expect(screen.getByLabelText('field').getAttribute('spellcheck')).toBe('false');
  });
});
