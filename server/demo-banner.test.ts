// The banner names the demo accounts a database holds, and none for one that holds none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/start-test-server.test-kit';
import { demoAccountLines } from './demo-banner';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the demo accounts of the start banner', () => {
  it('lists the seeded accounts with their passwords', async () => {
    // Passing true for the last argument selects the "Demo data created." heading, and the
    // password line appears only if the seeded password still verifies against the stored hash.
    const lines = await demoAccountLines(server.db, [server.accounts.admin, server.accounts.door], true);
    expect(lines.slice(0, 2)).toEqual(['', 'Demo data created. Demo accounts:']);
    expect(lines.join('\n')).toContain(
      `${server.accounts.admin.email}  password: ${server.accounts.admin.password}`,
    );
  });

  it('lists nothing for a database without them', async () => {
    // Only the email differs, so the lookup by email misses. With no account line collected, the
    // heading is dropped too and the result is an empty array.
    const stranger = { ...server.accounts.admin, email: 'nobody@venue.test' };
    expect(await demoAccountLines(server.db, [stranger], false)).toEqual([]);
  });
});
