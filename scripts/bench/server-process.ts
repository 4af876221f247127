// A server in a process of its own, so that a figure of its memory holds the server alone and
// not the client that uploads to it. Forked with the options of startServer (as JSON); it
// answers with its address, and, asked, with its resident memory's growth since a start mark.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { demoAccountsFrom } from '../../server/config';
import { startServer } from '../../server/start-server';

export interface ServerProcessOptions {
  readonly dataFile: string;
  readonly databaseUrl?: string;
  readonly tokenLifetimeMs: number;
}

type Request = { kind: 'mark' } | { kind: 'growth' } | { kind: 'close' };
type Reply =
  { kind: 'url'; url: string } | { kind: 'marked' } | { kind: 'growth'; mb: number } | { kind: 'closed' };

export interface ServerProcess {
  readonly url: string;
  /** Collects the garbage and starts counting the growth of the server's memory from here. */
  mark(): Promise<void>;
  /** The peak of the server's resident memory since the mark, less the mark, in MB. */
  growth(): Promise<number>;
  close(): Promise<void>;
}

const SAMPLE_MS = 10;

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: ((reply: Reply) => void)[] = [];
  const failed = new Promise<never>((_, reject) => {
    child.once('exit', (code) => reject(new Error(`the server's process ended (${code})`)));
    child.once('error', reject);
  });
  failed.catch(() => undefined);
  child.on('message', (reply: Reply) => replies.shift()?.(reply));
  const ask = (request: Request | undefined): Promise<Reply> => {
    const reply = new Promise<Reply>((resolve) => replies.push(resolve));
    if (request) child.send(request);
    return Promise.race([reply, failed]);
  };
  const first = await ask(undefined);
  if (first.kind !== 'url') throw new Error('the server process did not start');
  return {
    url: first.url,
    mark: async () => void (await ask({ kind: 'mark' })),
    growth: async () => {
      const reply = await ask({ kind: 'growth' });
      if (reply.kind !== 'growth') throw new Error('the server process did not answer');
      return reply.mb;
    },
    close: async () => {
      await ask({ kind: 'close' });
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    },
  };
}

async function serve(options: ServerProcessOptions): Promise<void> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataFile: options.dataFile,
    databaseUrl: options.databaseUrl,
    demoAccounts: demoAccountsFrom({}),
    tokenLifetimeMs: options.tokenLifetimeMs,
  });
  let base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  const send = (reply: Reply) => process.send?.(reply);
  process.on('message', (request: Request) => {
    if (request.kind === 'mark') {
      global.gc?.();
      base = process.memoryUsage.rss();
      peak = base;
      send({ kind: 'marked' });
    } else if (request.kind === 'growth') {
      peak = Math.max(peak, process.memoryUsage.rss());
      send({ kind: 'growth', mb: (peak - base) / (1024 * 1024) });
    } else {
      clearInterval(sampler);
      void server.close().then(() => {
        send({ kind: 'closed' });
        process.disconnect?.();
      });
    }
  });
  send({ kind: 'url', url: server.url });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  void serve(JSON.parse(process.argv[2] ?? '{}') as ServerProcessOptions);
}
