// The words a download writes for people to read (the action of a register), in the console's
// language, from the app's own translation files.
import { readdirSync, readFileSync } from 'node:fs';
import { projectRoot } from '../config';
import { ActionCode } from '../../src/rules/decide-reading';

const FOLDER = `${projectRoot}assets/i18n/`;
const LANGUAGES: ReadonlySet<string> = new Set(
  readdirSync(FOLDER)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length)),
);
const loaded = new Map<string, Readonly<Record<string, string>>>();

/** Whether a download can be written in this language. */
export function isExportLanguage(language: string): boolean {
  return LANGUAGES.has(language);
}

function texts(language: string): Readonly<Record<string, string>> {
  let found = loaded.get(language);
  if (!found) {
    found = JSON.parse(readFileSync(`${FOLDER}${language}.json`, 'utf8')) as Record<string, string>;
    loaded.set(language, found);
  }
  return found;
}

/** Each action code's words in the language; a code it does not know is written as it is. */
export function actionWords(language: string): (action: string) => string {
  const t = texts(language);
  const entry = t.console_live_entry ?? 'Entry';
  const exit = t.console_live_exit ?? 'Exit';
  const repeat = t.console_live_repeat ?? 'repeat';
  const words = new Map<string, string>([
    [ActionCode.enter, entry],
    [ActionCode.exit, exit],
    [ActionCode.repeatedEnter, `${entry} (${repeat})`],
    [ActionCode.repeatedExit, `${exit} (${repeat})`],
    [ActionCode.cancel, t.console_live_declined ?? 'declined repeat'],
  ]);
  return (action) => words.get(action) ?? action;
}
