// Generated QR texts and server replies through the whole reading path: MainBloc → repository →
// service → NewDBHelper on a real SQLite file, and a real HTTP server for online events.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordReadError } from '../../models/record-reader';
import { MalformedReplyError, StatusError, TransportError } from '../../platform/http-errors';
import type { ScriptedReply } from '../../services/api/recording-server.test-kit';
import type { MainBloc } from './main-bloc';
import { attendeeOf, eventOf, openBlocWorld, type BlocWorld } from './main-bloc.test-kit';
import { AddEnterExitEvent, CheckQrEvent, type MainEvent, RegisterEnterExitEvent } from './main-event';
import { AddEnterExitState, CheckQrState, type MainState, RegisterEnterExitState } from './main-state';

// The unit suite's runs catch every fault planted to try them (a LIKE, a case fold or a missing
// group in the lookup; a "success" that is not a boolean taken as true); the long run of
// .ci/run (LONG_RUNS=1) tries ten times as many inputs.
const runScale = process.env.LONG_RUNS ? 10 : 1;
/**
 * 1,000 rounds normally and 10,000 in the long run. The environment value is text, so any
 * non-empty one, even "0", selects the long run.
 */
const codeRuns = 1_000 * runScale;
/**
 * 200 or 2,000 rounds; each of these also scripts a reply of the HTTP server.
 */
const replyRuns = 200 * runScale;

/**
 * The event whose readings are answered from the SQLite file. Its group `g1` is the one all the
 * `carried` attendees belong to.
 */
const offline = eventOf('1', 'g1');
const online = eventOf('9', 'g9', { online: 1 });
// Codes chosen so that a LIKE, a quote or a case fold in a lookup would find the wrong attendee.
const carried = new Map([
  ['QR-1', 'a1'],
  ['QR_2', 'a2'],
  ['Q%3', 'a3'],
  ['O\'Brien"; --', 'a4'],
  ['<b>ñ</b>', 'a5'],
]);
/**
 * Belongs to a stored attendee of group `g2`. It is left out of `carried` on purpose: a reading
 * for the offline event must treat it as not found.
 */
const otherGroupCode = 'QR-OTHER';

/**
 * Up to 12 of these are joined into one text, so near misses of real codes turn up, such as `qr-1`
 * or `QR-1` followed by a space, next to quotes, wildcards and control characters.
 */
const fragments = [
  "'",
  '"',
  '%',
  '_',
  '\\',
  '\0',
  '\n',
  ';',
  '--',
  "' or '1'='1",
  "'; delete from registers; --",
  '" union select * from assistants --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '{"id":"a1"}',
  'QR',
  'QR-1',
  'qr-1',
  ' ',
  '\u200b',
  '🎟️',
  'Ω',
];

/**
 * The weights add up to 14, so about one text in seven is a stored code. Without that share,
 * random text would hardly ever reach the branch where an attendee is found. The last entry gives
 * texts of 1,000 to 60,000 characters.
 */
const qrText: fc.Arbitrary<string> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 2, arbitrary: fc.constantFrom(...carried.keys(), otherGroupCode) },
  { weight: 4, arbitrary: fc.string({ unit: fc.constantFrom(...fragments), maxLength: 12 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  // Lone surrogates: text a decoder can hand over that is not valid UTF-16.
  {
    weight: 1,
    arbitrary: fc.string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map(String.fromCharCode) }),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('x', '%', "'", 'é'), fc.integer({ min: 1_000, max: 60_000 }))
      .map(([unit, times]) => unit.repeat(times)),
  },
);

type Reading =
  | { kind: 'check' }
  | { kind: 'register'; isEnter: boolean; isCancel: boolean }
  | { kind: 'add'; isEnter: boolean };

const reading: fc.Arbitrary<Reading> = fc.oneof(
  fc.constant<Reading>({ kind: 'check' }),
  fc.record({ kind: fc.constant('register' as const), isEnter: fc.boolean(), isCancel: fc.boolean() }),
  fc.record({ kind: fc.constant('add' as const), isEnter: fc.boolean() }),
);

/**
 * Left at its default, `event` is the offline one; the server test passes `online`. The flags go
 * in the order of the event's constructor, `isEnter` before `isCancel`.
 */
function eventFor(step: Reading, qr: string, event = offline): MainEvent {
  if (step.kind === 'check') return new CheckQrEvent(qr, event);
  if (step.kind === 'register') return new RegisterEnterExitEvent(step.isEnter, step.isCancel, qr, event);
  return new AddEnterExitEvent(step.isEnter, qr, event);
}

/** The state the screen waits for, which must be the last one emitted. */
function finalState(step: Reading, states: readonly MainState[]): CheckQrState | RegisterEnterExitState {
  // With no states at all this is `undefined`, and the `instanceof` check below fails, so a
  // handler that stays silent is caught too.
  const last = states.at(-1);
  const expected = { check: CheckQrState, register: RegisterEnterExitState, add: AddEnterExitState }[
    step.kind
  ];
  expect(last).toBeInstanceOf(expected);
  // CheckQrState is the only one of the three with a loading form, so ending on it would mean that
  // the progress dialog stays open.
  if (last instanceof CheckQrState) expect(last.isLoading).toBe(false);
  // An AddEnterExitState also passes under this cast. It lacks `data`, but the tests read just
  // `success` and `message`.
  const result = last as CheckQrState | RegisterEnterExitState;
  expect(typeof result.success).toBe('boolean');
  expect(typeof result.message).toBe('string');
  return result;
}

/**
 * One world serves all the rounds of both tests, so registers pile up. That is why each round
 * compares the rows before and after and does not expect fixed totals.
 */
let world: BlocWorld;
let bloc: MainBloc;
let states: MainState[];

beforeAll(async () => {
  world = await openBlocWorld();
  await world.helper.saveEvent(offline);
  await world.helper.saveAssistantsEvent([
    ...[...carried].map(([code, id]) => attendeeOf(id, code, 'g1')),
    attendeeOf('b1', otherGroupCode, 'g2'),
  ]);
  ({ bloc, states } = world.bloc());
});

afterAll(() => world.close());

async function registers(): Promise<{ assistant_id: string }[]> {
  // The order by id matters: new rows come last, and the tests find them by cutting off the
  // earlier count.
  return (await world.db.select('select assistant_id from registers order by id')) as {
    assistant_id: string;
  }[];
}

async function play(event: MainEvent): Promise<MainState[]> {
  // Emptied in place, because the bloc's states are collected in this very array; a new array
  // would stay empty. The copy returned below survives the next call.
  states.length = 0;
  await bloc.add(event);
  return [...states];
}

describe('the reading path under generated QR texts', () => {
  it('finds exactly the attendees of the event group and writes only for them', async () => {
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(qrText, reading, async (qr, step) => {
        tried++;
        const before = await registers();
        const result = finalState(step, await play(eventFor(step, qr)));
        const after = await registers();
        const owner = carried.get(qr);
        // `reported` is not cleared between rounds here, so a single caught error in any round
        // fails the test. An unknown code must be an ordinary refusal and not an exception.
        expect(world.reported).toEqual([]);
        if (owner === undefined) {
          expect(result.success).toBe(false);
          expect(after).toEqual(before);
          return;
        }
        expect(result.success).toBe(true);
        // With 4 rows before and 5 after, this holds the fifth alone. The next check makes sure
        // that the first 4 are unchanged.
        const written = after.slice(before.length);
        expect(after.slice(0, before.length)).toEqual(before);
        // A check never writes, a confirmed repeat always does; a registration writes at most one.
        const expectedWrites = { check: [0], add: [1], register: [0, 1] }[step.kind];
        expect(expectedWrites).toContain(written.length);
        for (const row of written) expect(row.assistant_id).toBe(owner);
      }),
      { numRuns: codeRuns },
    );
    // Makes sure the property body really ran as often as asked.
    expect(tried).toBeGreaterThanOrEqual(codeRuns);
  }, 300_000);
});

/**
 * 200 stands three times among 13 entries, so that enough replies get past the status check to
 * have their body read.
 */
const status = fc.constantFrom(200, 200, 200, 201, 204, 299, 301, 400, 401, 404, 422, 500, 503);
/**
 * Either any JSON value at all, or an object with the expected keys where each key may be missing
 * or hold the wrong type.
 */
const wrongShapeBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      success: fc.oneof(fc.boolean(), fc.jsonValue()),
      message: fc.oneof(fc.string(), fc.jsonValue()),
      data: fc.oneof(
        fc.jsonValue(),
        fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 3 }),
        fc.array(fc.record({ action: fc.jsonValue(), date: fc.jsonValue(), time: fc.jsonValue() })),
      ),
    },
    { requiredKeys: [] },
  ),
);
const reply: fc.Arbitrary<ScriptedReply> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status, json: wrongShapeBody }) },
  {
    weight: 2,
    arbitrary: fc.record({
      status,
      text: fc.oneof(fc.string(), fc.constantFrom('', '{', '{"success":', 'null', '<html>500</html>')),
      contentType: fc.constantFrom('text/plain', 'application/json', 'text/html'),
    }),
  },
  { weight: 1, arbitrary: fc.constant<ScriptedReply>({ cut: true }) },
);

/**
 * The error kinds a bad reply may lead to. Anything else, such as a TypeError from reading a field
 * of `null`, fails the test.
 */
const expectedFailures = [TransportError, StatusError, MalformedReplyError, RecordReadError];

describe('the reading path under generated server replies', () => {
  it('always ends with its result state, and a refused or unreadable reply is no success', async () => {
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(qrText, reading, reply, async (qr, step, answer) => {
        tried++;
        // Cleared each round, since here errors are expected and only those of the current reply
        // are to be judged.
        world.reported.length = 0;
        world.server.script(answer);
        const before = await registers();
        const result = finalState(step, await play(eventFor(step, qr, online)));
        // A reading for the online event must leave the device's own registers as they were,
        // whatever the server answers.
        expect(await registers()).toEqual(before);
        for (const error of world.reported) {
          expect(expectedFailures.some((type) => error instanceof type)).toBe(true);
        }
        const answered = 'json' in answer && (answer.status ?? 200) === 200;
        // Only the boolean `true` counts: a body of `{"success": "true"}` with status 200 must
        // still end as a failure. The check runs one way, so a reply that did say success may
        // still be refused for the rest of its content.
        const saidSuccess = answered && (answer.json as { success?: unknown } | null)?.success === true;
        if (!saidSuccess) expect(result.success).toBe(false);
      }),
      { numRuns: replyRuns },
    );
    expect(tried).toBe(replyRuns);
  }, 300_000);
});
