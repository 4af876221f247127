// The words for a register's action code, the same on every screen that lists registers: the
// plain entry and exit, and each warning kind by its name. A code the app does not know is
// shown as it came, so nothing is hidden.
import { tKey, type Translate } from '../app/translations';
import { ActionCode } from '../rules/decide-reading';
import type { OutcomeTone } from './result-strip';

const ACTION_LABELS: Readonly<Record<string, string>> = {
  [ActionCode.enter]: tKey('entry'),
  [ActionCode.exit]: tKey('exit'),
  [ActionCode.repeatedEnter]: tKey('consecutive_entry'),
  [ActionCode.repeatedExit]: tKey('consecutive_exit'),
  [ActionCode.cancel]: tKey('consecutive_declined'),
};

/** The translation key of an action code, or undefined for a code the app does not know. */
export function actionLabelKey(action: string): string | undefined {
  return ACTION_LABELS[action];
}

export function actionLabel(action: string, translate: Translate): string {
  const key = actionLabelKey(action);
  return key === undefined ? action : translate(key);
}

/** The colour a register reads in, as its reading's result strip did: a recorded repeat is amber, a declined one was not let in. */
export function actionTone(action: string): OutcomeTone {
  if (action === ActionCode.repeatedEnter || action === ActionCode.repeatedExit) return 'repeat';
  return action === ActionCode.cancel ? 'refused' : 'recorded';
}
