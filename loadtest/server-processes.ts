// Server instances as processes of their own, as a venue runs them: `server/main.ts` with the
// environment that a deployment would give it, on a free port of 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { projectRoot } from '../server/config';
import { pinned } from './cpu-sets';

export interface ServerProcess {
  readonly origin: string;
  readonly pid: number;
  /** SIGTERM, and SIGKILL if it lingers; gives the exit code (null when killed). */
  stop(): Promise<number | null>;
  /** SIGKILL at once, as a crash would end it. */
  kill(): Promise<void>;
}

/** The resident memory of a process, in MB; 0 once it is gone. */
export function residentMb(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

const STARTED = /is running at (https?:\/\/[^\s/]+)\//;

/** `cpus`: the cores it runs on (`taskset -c`), all when undefined. */
export function startServerProcess(
  env: Readonly<Record<string, string>>,
  cpus?: string,
): Promise<ServerProcess> {
  const [command, args] = pinned(cpus, process.execPath, ['--import', 'tsx', 'server/main.ts']);
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start in 60 s:\n${output}`)), 60_000);
    const fail = (error: Error): void => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const read = (chunk: Buffer): void => {
      output = (output + chunk.toString()).slice(-8000);
      const match = STARTED.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      child.stdout?.resume();
      resolve({
        origin: match[1],
        pid: child.pid ?? 0,
        stop: () => stopProcess(child, killOnExit),
        kill: () => {
          process.off('exit', killOnExit);
          if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
          return new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGKILL');
          });
        },
      });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    });
    child.once('exit', (code) => fail(new Error(`the server stopped at start (exit ${code}):\n${output}`)));
  });
}

function stopProcess(child: ChildProcess, killOnExit: () => void): Promise<number | null> {
  process.off('exit', killOnExit);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', (code) => {
      clearTimeout(lingering);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}
