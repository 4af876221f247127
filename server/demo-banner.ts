// The start banner's demo accounts: only those the database holds, so a server that runs a real
// event (its accounts made with `npm run console`) lists none of them.
import { verifyPassword } from './auth/passwords';
import type { DemoAccount } from './config';
import type { Sql } from './db/database';
import { userByEmail } from './store/user-store';

export async function demoAccountLines(
  db: Sql,
  accounts: readonly DemoAccount[],
  seeded: boolean,
): Promise<string[]> {
  const lines: string[] = [];
  for (const account of accounts) {
    const user = await userByEmail(db, account.email);
    if (!user) continue;
    // an account whose password was changed since the demo was made is not shown with a stale one
    const current = await verifyPassword(account.password, user.password_hash);
    lines.push(
      current
        ? `  ${account.email}  password: ${account.password}  role: ${account.role}`
        : `  ${account.email}  (its password is not the configured one: \`npm run demo:reset\` restores it)`,
    );
  }
  if (lines.length === 0) return [];
  return ['', seeded ? 'Demo data created. Demo accounts:' : 'Demo accounts:', ...lines];
}
