// The words for a register's action code, the same on every screen that lists registers: the
// plain entry and exit, and each warning kind by its name. A code the app does not know is
// shown as it came, so nothing is hidden.
import { tKey, type Translate } from '../app/translations';
import { ActionCode } from '../rules/decide-reading';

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

/** Every warning kind: a repeated entry or exit, and a declined repeat. */
export function isWarningAction(action: string): boolean {
  return (
    action === ActionCode.repeatedEnter || action === ActionCode.repeatedExit || action === ActionCode.cancel
  );
}
