// The console's heavy jobs on a server with a short database deadline and one turn: an upload
// slower than the deadline still imports, a download longer than it is whole, and past the
// queue the next job is told when to come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client.test-kit';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';
import { ConsoleClient } from './console-client.test-kit';

let server: TestServer;
let console_: ConsoleClient;
let bigGroup: string;
const DEADLINE_MS = 1000;
const BIG = 6000;

beforeAll(async () => {
  server = await startTestServer({ requestDeadlineMs: DEADLINE_MS, consoleHeavyJobs: 1 });
  console_ = new ConsoleClient(server.url, await new ApiClient(server.url).login(server.accounts.admin));
  const rows = Array.from({ length: BIG }, (_, n) => `G-${n},Persona ${n},Empresa ${n % 40}`).join('\n');
  const imported = await console_.upload(
    'imports?new_group=Grande&code_column=codigo',
    `codigo,nombre,empresa\n${rows}\n`,
  );
  expect(imported.status).toBe(200);
  bigGroup = (imported.body.data as { group: { id: string } }).group.id;
}, 60_000);
afterAll(() => server.close());

/** An upload whose chunks the test sends when it wants. */
function heldUpload(path: string): {
  send: (text: string) => void;
  end: () => void;
  reply: Promise<Response>;
} {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const reply = fetch(`${server.url}/api/console/v1/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${console_.token}`, 'Content-Type': 'text/csv' },
    body,
    duplex: 'half',
  } as RequestInit);
  return {
    send: (text) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
    reply,
  };
}

const staged = async (): Promise<number> =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM import_staging'))?.n ?? 0;

const waitUntil = async (condition: () => Promise<boolean>, what: string): Promise<void> => {
  const giveUp = Date.now() + 20_000;
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`waited 20 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the deadline is for database work, not for the client', () => {
  it('imports a small file sent more slowly than the deadline', async () => {
    const upload = heldUpload('imports?new_group=Despacio&code_column=codigo');
    upload.send('codigo,nombre\n');
    for (let n = 0; n < 30; n++) {
      upload.send(`S-${n},Persona ${n}\n`);
      // the whole upload takes several deadlines
      if (n % 10 === 9) await new Promise((resolve) => setTimeout(resolve, DEADLINE_MS));
    }
    upload.end();
    const reply = await upload.reply;
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { data: { added: number } }).data.added).toBe(30);
  });

  // several seconds of drawing on a busy machine: the test's own time limit is generous
  it(
    'delivers a whole badge PDF and a whole CSV that take longer than the deadline',
    { timeout: 120_000 },
    async () => {
      const pdf = await console_.download('POST', `groups/${bigGroup}/badges.pdf`, {
        fields: ['nombre', 'empresa'],
      });
      expect(pdf.status).toBe(200);
      const text = pdf.bytes.toString('latin1');
      expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
      expect(text.match(/\/Type \/Page\b/g)).toHaveLength(Math.ceil(BIG / 8));
      const csv = await console_.download('GET', `groups/${bigGroup}/guests.csv`);
      expect(csv.status).toBe(200);
      const lines = csv.bytes.toString('utf8').split('\r\n');
      expect(lines).toHaveLength(BIG + 2);
      expect(lines.at(-2)).toBe(`G-${BIG - 1},Persona ${BIG - 1},Empresa ${(BIG - 1) % 40}`);
    },
  );
});

describe('a bound on heavy jobs at once', () => {
  it('queues a few behind the running one and answers the rest 429 with Retry-After', async () => {
    const upload = heldUpload('imports?new_group=Retenida&code_column=codigo');
    upload.send(
      `codigo,nombre\n${Array.from({ length: 6000 }, (_, n) => `H-${n},Persona ${n}`).join('\n')}\n`,
    );
    // the import holds the one turn: its first rows (more than a batch on either store) are staged
    await waitUntil(async () => (await staged()) > 0, 'the held import to start');
    const refused: number[] = [];
    const downloads = Array.from({ length: 10 }, () =>
      console_.download('GET', `groups/${bigGroup}/guests.csv`).then((download) => {
        if (download.status === 429) refused.push(download.status);
        return download;
      }),
    );
    // one turn and four places in the queue: of ten downloads, six are refused at once
    await waitUntil(async () => refused.length === 6, 'six downloads refused');
    const busy = await fetch(`${server.url}/api/console/v1/groups/${bigGroup}/badges.pdf`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${console_.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: ['nombre'] }),
    });
    expect(busy.status).toBe(429);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    upload.end();
    expect((await upload.reply).status).toBe(200);
    // the four that waited get their turns once the import is done
    const statuses = (await Promise.all(downloads)).map((download) => download.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);
    // the doors were never part of it
    const door = new ApiClient(server.url);
    const token = await door.login(server.accounts.door);
    expect((await door.post('check-qr', { qr: 'TRN-LIB-0007', event_id: '3' }, token)).status).toBe(200);
  });
});
