// `npm run console -- create-manager EMAIL [--name NAME]`: the first manager of a new database,
// or a manager's new password. The password comes from CONSOLE_MANAGER_PASSWORD (for scripts) or
// is asked on the terminal without showing it.
import { readConfig } from '../config';
import { openDatabase } from '../db/open-database';
import { createManager, passwordProblem } from './manager-account';

/**
 * Raw mode stops the terminal from echoing keys and from editing the line, so this function builds
 * the text itself, key by key. Input that is not a terminal has no raw mode to switch on, hence
 * the check first.
 */
async function askPassword(prompt: string): Promise<string> {
  const { stdin, stdout } = process;
  if (!stdin.isTTY) throw new Error('No terminal to ask for the password: set CONSOLE_MANAGER_PASSWORD.');
  stdout.write(prompt);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (key: string): void => {
      // One chunk can hold several characters, for example when a password is pasted, so they are
      // handled one by one. Whatever follows Enter in the same chunk is dropped.
      for (const character of key) {
        if (character === '\r' || character === '\n') {
          // The listener comes off before the promise resolves because the second prompt attaches
          // its own; a leftover one would go on collecting keys.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          stdout.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl+C arrives as this character instead of interrupting the process.
        if (character === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('Cancelled.'));
          return;
        }
        if (character === '\u007f' || character === '\b') typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    stdin.on('data', onData);
  });
}

const USAGE = 'Usage: npm run console -- create-manager EMAIL [--name "Full name"]';

async function main(argv: readonly string[]): Promise<void> {
  const [command, email, ...rest] = argv;
  if (command !== 'create-manager' || !email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(USAGE);
  const nameAt = rest.indexOf('--name');
  const name = (nameAt >= 0 ? rest[nameAt + 1] : undefined)?.trim() || email.split('@')[0] || email;
  let password = process.env.CONSOLE_MANAGER_PASSWORD ?? '';
  if (password === '') {
    password = await askPassword(`Password for ${email}: `);
    if ((await askPassword('The same password again: ')) !== password)
      throw new Error('The two passwords differ.');
  }
  // Checked before the database is opened, so a refused password leaves it untouched, whether it
  // was typed or came from the environment.
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  const config = readConfig([], process.env);
  const db = openDatabase(config);
  try {
    // schema only: a database made here starts without the demo data
    await db.prepare(async () => {}, { reset: false });
    const done = await createManager(db, { email, name, password });
    console.log(
      done === 'created'
        ? `Manager ${email} created in ${db.location}. Log in at /console/.`
        : `${email} is now a manager, with the new password (${db.location}).`,
    );
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
