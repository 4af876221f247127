/*
 * Table-driven checks of the functions that turn a reading's result state into what the screen
 * must do. Each table row gives the event flags, the request and the fields of a state; the test
 * builds the state, calls the function and compares the whole reaction, or part of it for readings
 * the device's copy decided. The fixtures below are shared by the tables and never changed, so the
 * blocks can run in any order. Later blocks cover requests left without an answer, the server's
 * later answer to them, and offline decisions.
 */
import { describe, expect, it } from 'vitest';
import {
  AddEnterExitState,
  CheckQrState,
  RegisterEnterExitState,
  WaitingReadingSettledState,
  type RegisterMap,
} from '../../blocs/main/main-state';
import { BADGE_VOIDED, QR_NOT_FOUND } from '../../rules/registration-texts';
import {
  reactToCheck,
  reactToConfirmedRegistration,
  reactToRegistration,
  refusal,
  settledOutcome,
  type ReactionEvent,
  type ReadingRequest,
} from './registration-reaction';

/**
 * Post '1' makes a known code show the attendee's data and a repeat open the question; post '2' in
 * `atOnce` skips both, except for a repeat that comes with registers.
 */
const loud = { post: '1', exitWithoutEntry: false, audibleAlert: true, confirmationPopup: true };
const atOnce: ReactionEvent = { ...loud, post: '2' };
/**
 * With both alert flags off, `feedback` leaves `sound` and `tell` out of the reaction, while the
 * outcome for the strip and counter stays.
 */
const quiet = { post: '1', exitWithoutEntry: false, audibleAlert: false, confirmationPopup: false };
/**
 * Separates the two flags: a reading that carries the sentence 'in' must give the sound 'ok' but
 * no `tell`.
 */
const soundOnly = { post: '1', exitWithoutEntry: false, audibleAlert: true, confirmationPopup: false };
/**
 * The flag counts only for an exit whose result has a non-empty message other than the cancel
 * code; an entry, or an exit with message '', is recorded as usual.
 */
const warnsExit = { ...loud, exitWithoutEntry: true };
/**
 * Registers have three cases for a repeat: undefined means it was recorded at once, an empty list
 * gives 'add' or 'confirm' depending on the post, and a filled list like this one is always put to
 * the operator.
 */
const ROWS: RegisterMap[] = [{ action: 'I', time: '10:00:00' }];
/**
 * Returns the key in brackets, so an expected text such as '[no_entry_exit]' proves which key was
 * looked up, and a plain 'no' proves that the message was passed on untranslated.
 */
const translate = (key: string) => `[${key}]`;
/**
 * The seat is here to show that it stays out of the repeat notice, whose second line is just 'Ada
 * · VIP'.
 */
const ada = { name: 'Ada', group: 'VIP', seat: '12' };
const entry: ReadingRequest = { isEnter: true, isCancel: false, attendee: ada, translate };
const exit: ReadingRequest = { ...entry, isEnter: false };
/**
 * Keeps `isEnter` true, so a cancel mistaken for a reading would show up as a recorded entry.
 */
const cancel: ReadingRequest = { ...entry, isCancel: true };

/**
 * The outcomes are written out by hand, not taken from the module, so a changed tone or key fails
 * here. `words` holds translation keys, not translated text.
 */
const IN = { tone: 'recorded', words: 'entry', direction: 'entry' };
const OUT = { tone: 'recorded', words: 'exit', direction: 'exit' };
/**
 * In `reactToRegistration` the direction of a repeat comes from the message, 'I' or 'O'; in
 * `reactToConfirmedRegistration` it comes from the request's `isEnter`.
 */
const AGAIN_IN = { tone: 'repeat', words: 'consecutive_entry', direction: 'entry' };
const AGAIN_OUT = { tone: 'repeat', words: 'consecutive_exit', direction: 'exit' };
/**
 * Has no direction because nobody went through. It serves both a cancel and a refusal whose
 * message matches none of the known ones.
 */
const NOT_RECORDED = { tone: 'refused', words: 'result_not_recorded' };
/**
 * The exit is recorded, hence the direction, but it takes the tone of a repeat instead of
 * 'recorded'.
 */
const NO_ENTRY = { tone: 'repeat', words: 'no_entry_exit', direction: 'exit' };

// The rows follow the order of the branches: failure first, then cancel, then the message. That
// order is why 'Warning[I]-Cancel' with a cancel request ends as not recorded before its message
// is looked at.
describe('reactToRegistration', () => {
  // prettier-ignore
  it.each([
    // name, event, request, success, message, confirmation, registers -> reaction
    ['a refusal', loud, entry, false, 'no', undefined, undefined, { kind: 'feedback', sound: 'fail', tell: 'no', forgetsCode: false, outcome: NOT_RECORDED }],
    ['a recorded entry', loud, entry, true, '', 'in', undefined, { kind: 'feedback', sound: 'ok', tell: 'in', forgetsCode: true, outcome: IN }],
    ['a recorded exit', loud, exit, true, '', 'out', undefined, { kind: 'feedback', sound: 'ok', tell: 'out', forgetsCode: true, outcome: OUT }],
    ['a recorded reading without a sentence', loud, entry, true, '', '', undefined, { kind: 'feedback', forgetsCode: true, outcome: IN }],
    // the ✕ of the attendee dialog: the engine answers with its success sentence, yet nothing came in
    ['a closed attendee dialog', loud, cancel, true, '', 'in', undefined, { kind: 'feedback', forgetsCode: true, outcome: NOT_RECORDED }],
    ['a declined repeat', loud, cancel, true, 'Warning[I]-Cancel', '', undefined, { kind: 'feedback', forgetsCode: true, outcome: NOT_RECORDED }],
    ['a repeated entry recorded at once', loud, entry, true, 'I', 'in', undefined, { kind: 'feedback', sound: 'fail', tell: '[repeated_entry_recorded]\nAda · VIP', forgetsCode: true, outcome: AGAIN_IN }],
    ['a repeated exit recorded at once, attendee unknown', loud, { ...exit, attendee: undefined }, true, 'O', 'out', undefined, { kind: 'feedback', sound: 'fail', tell: '[repeated_exit_recorded]', forgetsCode: true, outcome: AGAIN_OUT }],
    ['a repeated exit with no registers, entered at once', atOnce, exit, true, 'O', '', [], { kind: 'add', isEnter: false }],
    ['a repeated entry with no registers, asked with the warning sound', loud, entry, true, 'I', '', [], { kind: 'confirm', isEntry: true, registers: [], sound: 'fail', attendee: ada }],
    ['a repeated entry with registers, asked even at once', atOnce, entry, true, 'I', '', ROWS, { kind: 'confirm', isEntry: true, registers: ROWS, sound: 'fail', attendee: ada }],
    ['a repeated entry asked at a silent event', quiet, entry, true, 'I', '', ROWS, { kind: 'confirm', isEntry: true, registers: ROWS, attendee: ada }],
    ['a refusal for a quiet event', quiet, entry, false, 'no', undefined, undefined, { kind: 'feedback', forgetsCode: false, outcome: NOT_RECORDED }],
    ['a recorded reading with sound only', soundOnly, entry, true, '', 'in', undefined, { kind: 'feedback', sound: 'ok', forgetsCode: true, outcome: IN }],
    // the first reading's result carries a sentence; a later one, after an entry, none
    ['an exit with no entry, warned of', warnsExit, exit, true, 'first', 'out', undefined, { kind: 'feedback', sound: 'fail', tell: 'out', forgetsCode: true, outcome: NO_ENTRY }],
    ['an exit with no entry and no sentence, warned of in words', warnsExit, exit, true, 'first', '', undefined, { kind: 'feedback', sound: 'fail', tell: '[no_entry_exit]', forgetsCode: true, outcome: NO_ENTRY }],
    ['an exit with no entry at a silent event: the amber strip only', { ...warnsExit, audibleAlert: false, confirmationPopup: false }, exit, true, 'first', 'out', undefined, { kind: 'feedback', forgetsCode: true, outcome: NO_ENTRY }],
    ['an exit after an entry, at an event that warns', warnsExit, exit, true, '', 'out', undefined, { kind: 'feedback', sound: 'ok', tell: 'out', forgetsCode: true, outcome: OUT }],
    ['a first entry, at an event that warns of exits', warnsExit, entry, true, 'first', 'in', undefined, { kind: 'feedback', sound: 'ok', tell: 'in', forgetsCode: true, outcome: IN }],
    ['an exit with no entry, at an event that does not warn', loud, exit, true, 'first', 'out', undefined, { kind: 'feedback', sound: 'ok', tell: 'out', forgetsCode: true, outcome: OUT }],
  ] as const)('%s', (_name, event, request, success, message, confirmationMessage, data, reaction) => {
    const state = new RegisterEnterExitState({ success, message, confirmationMessage, data });
    // `toEqual` treats a key holding undefined like a missing one, but a `sound` or `tell` with a
    // value fails a row that omits it.
    expect(reactToRegistration(state, event, request)).toEqual(reaction);
  });
});

// Here `forgetsCode` is false in each row, recorded or refused, whereas a first reading that was
// recorded gives true. The message 'I' changes nothing on success: the reaction is built from the
// confirmation sentence and `isEnter`.
describe('reactToConfirmedRegistration', () => {
  // prettier-ignore
  it.each([
    // name, event, isEnter, success, message, confirmation -> reaction
    ['a recorded repeated entry', loud, true, true, '', 'in again', { kind: 'feedback', sound: 'ok', tell: 'in again', forgetsCode: false, outcome: AGAIN_IN }],
    ['a recorded repeated exit', loud, false, true, '', 'out again', { kind: 'feedback', sound: 'ok', tell: 'out again', forgetsCode: false, outcome: AGAIN_OUT }],
    // the alert opens even without a sentence, unlike a first reading
    ['a recorded repeat without a sentence', loud, true, true, 'I', undefined, { kind: 'feedback', sound: 'ok', tell: '', forgetsCode: false, outcome: AGAIN_IN }],
    ['a refused repeat', loud, true, false, 'no', undefined, { kind: 'feedback', sound: 'fail', tell: 'no', forgetsCode: false, outcome: NOT_RECORDED }],
    ['a recorded repeat for a quiet event', quiet, true, true, 'I', 'in again', { kind: 'feedback', forgetsCode: false, outcome: AGAIN_IN }],
  ] as const)('%s', (_name, event, isEnter, success, message, confirmationMessage, reaction) => {
    // An undefined confirmation sentence becomes an empty `tell`, not a missing one, which is what
    // makes the alert open without words.
    const state = new AddEnterExitState({ success, message, confirmationMessage });
    expect(reactToConfirmedRegistration(state, event, { isEnter, translate })).toEqual(reaction);
  });
});

// `success` has three values here: true enters or shows, false refuses, and undefined asks nothing
// of the screen. A falsy test in place of the comparison with false would turn the last case into
// a refusal.
describe('reactToCheck', () => {
  // Reached because the failure's message equals the translation of 'qr_not_registered'; without a
  // message the same failure falls back to `NOT_RECORDED`.
  const invalid = { tone: 'refused', words: 'result_not_valid' };
  // prettier-ignore
  it.each([
    // name, event, success, message, data -> reaction
    ['a known code, entered at once', atOnce, true, undefined, { name: 'Ada' }, { kind: 'enter' }],
    ['a known code, shown', loud, true, undefined, { name: 'Ada' }, { kind: 'show', data: { name: 'Ada' } }],
    ['a known code without data', loud, true, undefined, undefined, { kind: 'show', data: {} }],
    ['an unknown code', loud, false, '[qr_not_registered]', undefined, { kind: 'feedback', sound: 'fail', tell: '[qr_not_registered]', forgetsCode: true, outcome: invalid }],
    ['an unknown code without a message', loud, false, undefined, undefined, { kind: 'feedback', sound: 'fail', tell: '', forgetsCode: true, outcome: NOT_RECORDED }],
    ['a reply without a verdict', loud, undefined, undefined, undefined, { kind: 'none' }],
  ] as const)('%s', (_name, event, success, message, data, reaction) => {
    const state = new CheckQrState({ isLoading: false, success, message, data });
    expect(reactToCheck(state, event, translate)).toEqual(reaction);
  });
});

describe('refusal', () => {
  // A failure may carry either a fixed text from the rules or a translated sentence, so the
  // unknown code and the voided badge appear in both forms. An empty or unlisted message gets the
  // general words.
  it.each([
    [QR_NOT_FOUND, 'result_not_valid'],
    ['[qr_not_registered]', 'result_not_valid'],
    [BADGE_VOIDED, 'result_badge_voided'],
    ['[badge_voided]', 'result_badge_voided'],
    ['[connection_error]', 'result_no_connection'],
    ['[event_not_synchronised]', 'result_not_synchronised'],
    ['[invalid_server_reply]', 'result_not_recorded'],
    ['', 'result_not_recorded'],
  ])('a failure saying %j is shown as %s', (message, words) => {
    expect(refusal(message, translate)).toEqual({ tone: 'refused', words });
  });
});

describe('a reading whose request got no answer', () => {
  // Neither recorded nor refused, and without a direction, since the server has yet to say what
  // became of the reading.
  const UNCONFIRMED = { tone: 'unconfirmed', words: 'result_not_confirmed' };

  it.each([
    // event -> reaction: amber, never "recorded" nor "not recorded", the notice where the event shows one
    [
      loud,
      {
        kind: 'feedback',
        sound: 'fail',
        tell: '[reading_not_confirmed_notice]',
        forgetsCode: true,
        outcome: UNCONFIRMED,
      },
    ],
    [quiet, { kind: 'feedback', forgetsCode: true, outcome: UNCONFIRMED }],
  ])('with flags %j is told as not confirmed yet', (event, reaction) => {
    // Success with an empty message would otherwise read as a plain recorded entry; the pending id
    // has to be tested before `success` for this to come out as unconfirmed.
    const waiting = { success: true, message: '', pendingReadingId: 'R1' };
    expect(reactToRegistration(new RegisterEnterExitState(waiting), event, entry)).toEqual(reaction);
    // Unlike an answered confirmation, this one gives `forgetsCode: true`, so both functions
    // return the same reaction.
    expect(reactToConfirmedRegistration(new AddEnterExitState(waiting), event, entry)).toEqual(reaction);
  });

  // prettier-ignore
  it.each([
    // the server's later answer: isEnter, isCancel, confirmed, success, message, registers -> outcome
    ['a first entry', true, false, false, true, 'El qr X fue registrado correctamente', undefined, IN],
    ['an exit', false, false, false, true, '', undefined, OUT],
    ['a repeat recorded at once', true, false, false, true, 'I', undefined, AGAIN_IN],
    ['a repeat another door recorded first', true, false, false, true, 'I', ROWS, { tone: 'refused', words: 'result_repeat_not_recorded' }],
    ['a confirmed repeat', false, false, true, true, '', undefined, AGAIN_OUT],
    ['a declined repeat', true, true, false, true, 'Warning[I]-Cancel', undefined, NOT_RECORDED],
    ['a refusal', true, false, false, false, QR_NOT_FOUND, undefined, { tone: 'refused', words: 'result_not_valid' }],
  ] as const)('settles %s as the server holds it', (_, isEnter, isCancel, confirmed, success, message, rows, outcome) => {
    // Four booleans stand side by side in this constructor, so the compiler would not notice two
    // of them swapped; the table's columns keep the same order.
    const state = new WaitingReadingSettledState('R1', 'X', isEnter, isCancel, confirmed, success, message, rows);
    // Cancel and confirmation are tested before the message. The confirmed repeat has message ''
    // and would settle as a plain `OUT` if `confirmed` were not looked at first.
    expect(settledOutcome(state, translate)).toEqual(outcome);
  });
});

describe("a reading the device's copy decided", () => {
  // The pending id alone would give the unconfirmed notice; `decidedHere` beside it lets the
  // normal rules run and then marks their outcome.
  const here = { pendingReadingId: 'R1', decidedHere: true } as const;
  // The tone follows the spread so that it replaces the original one: `offline(IN, 'unconfirmed')`
  // keeps the words and direction 'entry' but turns 'recorded' into 'unconfirmed'.
  const offline = <T extends object>(outcome: T, tone: string) => ({ ...outcome, tone, offline: true });

  // prettier-ignore
  it.each([
    // registration answer -> outcome: amber "(offline)" whatever it let through, red for a refusal
    ['a first entry', { success: true, message: 'El qr X fue registrado correctamente', confirmationMessage: 'ok' }, entry, offline(IN, 'unconfirmed')],
    ['an exit', { success: true, message: '', confirmationMessage: '' }, exit, offline(OUT, 'unconfirmed')],
    ['a repeat recorded at once', { success: true, message: 'I', confirmationMessage: 'ok' }, entry, offline(AGAIN_IN, 'unconfirmed')],
    ['a code not on the copy', { success: false, message: '[qr_not_registered]' }, entry, offline({ words: 'result_not_valid' }, 'refused')],
  ] as const)('tells %s as decided offline, not as waiting', (_, fields, request, outcome) => {
    const reaction = reactToRegistration(new RegisterEnterExitState({ ...fields, ...here }), quiet, request);
    // `toMatchObject` compares just the listed keys, so `forgetsCode` is not checked here.
    expect(reaction).toMatchObject({ kind: 'feedback', outcome });
  });

  // A question has no outcome to mark, so `decidedHere` hands the 'confirm' reaction back
  // unchanged; the offline mark comes with the confirmed repeat.
  it('still asks to confirm a repeat, with the registers the copy holds', () => {
    const state = new RegisterEnterExitState({ success: true, message: 'I', data: ROWS, ...here });
    expect(reactToRegistration(state, loud, entry)).toMatchObject({ kind: 'confirm', registers: ROWS });
  });

  it('marks a confirmed repeat and a code the copy does not know', () => {
    const added = new AddEnterExitState({ success: true, message: '', confirmationMessage: 'ok', ...here });
    expect(reactToConfirmedRegistration(added, quiet, entry)).toMatchObject({
      outcome: offline(AGAIN_IN, 'unconfirmed'),
    });
    // A check needs no pending id: `reactToCheck` looks at `decidedHere` alone, and a refusal
    // keeps its red tone while gaining the offline mark.
    const unknown = new CheckQrState({
      isLoading: false,
      success: false,
      message: '[qr_not_registered]',
      decidedHere: true,
    });
    expect(reactToCheck(unknown, quiet, translate)).toMatchObject({
      outcome: offline({ words: 'result_not_valid' }, 'refused'),
    });
  });
});
