// A throwaway PostgreSQL cluster for tests and the load test: initdb in a temporary folder,
// listening on 127.0.0.1 on a free port (its unix socket in that folder), stopped and removed
// when done, also when the process ends on an error or a signal. Debian's server binaries are
// used; as root they run as the `postgres` system user, since initdb refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres, POSTGRES_MISSING } from '../../scripts/find-postgres.mjs';

export interface PostgresCluster {
  /** A URL of the cluster's administrative database, for the superuser "tornavel". */
  readonly url: string;
  stop(): Promise<void>;
  /** Stops the server (fast shutdown, as a restart does) and starts it again on the same data. */
  restart(): Promise<void>;
}

export class PostgresUnavailableError extends Error {
  override readonly name = 'PostgresUnavailableError';
}

const SUPERUSER = 'tornavel';
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export interface ClusterOptions {
  /** Server settings, as `-c name=value`. */
  readonly settings?: Readonly<Record<string, string | number>>;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgres();
  if (!bin) throw new PostgresUnavailableError(POSTGRES_MISSING);
  const owner = process.getuid?.() === 0 ? postgresUser() : undefined;
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-pg-'));
  const data = join(folder, 'data');
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const removeFolder = (): void => rmSync(folder, { recursive: true, force: true });
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { ...asOwner, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } },
  );
  if (init.status !== 0) {
    removeFolder();
    throw new Error(`initdb failed: ${init.stderr || init.stdout || String(init.error)}`);
  }
  const port = await freePort();
  const settings = { max_connections: 200, ...options.settings };
  const launch = (): ChildProcess =>
    spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-h',
        '127.0.0.1',
        '-k',
        folder,
        ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
      ],
      { ...asOwner, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  let log = '';
  const started = (): ChildProcess => {
    const launched = launch();
    launched.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    return launched;
  };
  let child = started();
  const stopOnExit = (): void => {
    if (child.exitCode === null) child.kill('SIGQUIT');
    removeFolder();
  };
  process.once('exit', stopOnExit);
  // a signal ends the process without 'exit': stop the cluster, then let the signal do its work
  const onSignal = (signal: NodeJS.Signals): void => {
    stopOnExit();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  for (const signal of STOP_SIGNALS) process.once(signal, onSignal);

  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= stopChild(child).then(() => {
      process.off('exit', stopOnExit);
      for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
      removeFolder();
    }));
  try {
    await waitUntilReady(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  const restart = async (): Promise<void> => {
    await stopChild(child);
    child = started();
    await waitUntilReady(url, child, () => log);
  };
  return { url, stop, restart };
}

function postgresUser(): { uid: number; gid: number } {
  const read = (flag: string): number => {
    const result = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new PostgresUnavailableError(
        'Running as root, PostgreSQL must run as the "postgres" system user, which does not exist: ' +
          'install Debian\'s "postgresql" package.',
      );
    }
    return Number(result.stdout.trim());
  };
  return { uid: read('-u'), gid: read('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline)
        throw new Error(`postgres did not accept connections:\n${log()}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Fast shutdown (SIGINT), then SIGQUIT if it lingers. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const lingering = setTimeout(() => child.kill('SIGQUIT'), 10_000);
    child.once('exit', () => {
      clearTimeout(lingering);
      resolve();
    });
    child.kill('SIGINT');
  });
}
