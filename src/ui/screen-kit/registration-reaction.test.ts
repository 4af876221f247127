import { describe, expect, it } from 'vitest';
import {
  AddEnterExitState,
  CheckQrState,
  RegisterEnterExitState,
  type RegisterMap,
} from '../../blocs/main/main-state';
import {
  reactToCheck,
  reactToConfirmedRegistration,
  reactToRegistration,
  type ReactionEvent,
} from './registration-reaction';

const loud = { post: '1', audibleAlert: true, confirmationPopup: true };
const atOnce: ReactionEvent = { ...loud, post: '2' };
const quiet = { post: '1', audibleAlert: false, confirmationPopup: false };
const soundOnly = { post: '1', audibleAlert: true, confirmationPopup: false };
const ROWS: RegisterMap[] = [{ action: 'I', time: '10:00:00' }];

describe('reactToRegistration', () => {
  // prettier-ignore
  it.each([
    // name, event, success, message, confirmation, registers -> reaction
    ['a refusal', loud, false, 'no', undefined, undefined, { kind: 'feedback', sound: 'fail', tell: 'no', forgetsCode: false }],
    ['a recorded reading', loud, true, '', 'in', undefined, { kind: 'feedback', sound: 'ok', tell: 'in', forgetsCode: true }],
    ['a recorded reading without a sentence', loud, true, '', '', undefined, { kind: 'feedback', forgetsCode: true }],
    ['a repeat recorded as a warning', loud, true, 'I', '', undefined, { kind: 'feedback', sound: 'fail', tell: 'I', forgetsCode: false }],
    ['a repeated exit with no registers, entered at once', atOnce, true, 'O', '', [], { kind: 'add', isEnter: false }],
    ['a repeated entry with no registers, asked', loud, true, 'I', '', [], { kind: 'confirm', isEntry: true, registers: [] }],
    ['a repeated entry with registers, asked even at once', atOnce, true, 'I', '', ROWS, { kind: 'confirm', isEntry: true, registers: ROWS }],
    ['a refusal for a quiet event', quiet, false, 'no', undefined, undefined, { kind: 'feedback', forgetsCode: false }],
    ['a recorded reading with sound only', soundOnly, true, '', 'in', undefined, { kind: 'feedback', sound: 'ok', forgetsCode: true }],
  ] as const)('%s', (_name, event, success, message, confirmationMessage, data, reaction) => {
    const state = new RegisterEnterExitState({ success, message, confirmationMessage, data });
    expect(reactToRegistration(state, event)).toEqual(reaction);
  });
});

describe('reactToConfirmedRegistration', () => {
  // prettier-ignore
  it.each([
    // name, event, success, message, confirmation -> reaction
    ['a recorded repeat', loud, true, 'I', 'in again', { kind: 'feedback', sound: 'ok', tell: 'in again', forgetsCode: false }],
    // the alert opens even without a sentence, unlike a first reading
    ['a recorded repeat without a sentence', loud, true, 'I', undefined, { kind: 'feedback', sound: 'ok', tell: '', forgetsCode: false }],
    ['a refused repeat', loud, false, 'no', undefined, { kind: 'feedback', sound: 'fail', tell: 'no', forgetsCode: false }],
    ['a recorded repeat for a quiet event', quiet, true, 'I', 'in again', { kind: 'feedback', forgetsCode: false }],
  ] as const)('%s', (_name, event, success, message, confirmationMessage, reaction) => {
    const state = new AddEnterExitState({ success, message, confirmationMessage });
    expect(reactToConfirmedRegistration(state, event)).toEqual(reaction);
  });
});

describe('reactToCheck', () => {
  // prettier-ignore
  it.each([
    // name, event, success, message, data -> reaction
    ['a known code, entered at once', atOnce, true, undefined, { name: 'Ada' }, { kind: 'enter' }],
    ['a known code, shown', loud, true, undefined, { name: 'Ada' }, { kind: 'show', data: { name: 'Ada' } }],
    ['a known code without data', loud, true, undefined, undefined, { kind: 'show', data: {} }],
    ['an unknown code', loud, false, 'unknown', undefined, { kind: 'feedback', sound: 'fail', tell: 'unknown', forgetsCode: true }],
    ['an unknown code without a message', loud, false, undefined, undefined, { kind: 'feedback', sound: 'fail', tell: '', forgetsCode: true }],
    ['a reply without a verdict', loud, undefined, undefined, undefined, { kind: 'none' }],
  ] as const)('%s', (_name, event, success, message, data, reaction) => {
    const state = new CheckQrState({ isLoading: false, success, message, data });
    expect(reactToCheck(state, event)).toEqual(reaction);
  });
});
