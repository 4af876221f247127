// Disjoint cores for the venue's parts, so that what plays the venue (the door phones, the live
// watchers) does not take CPU from what is measured (the server instances and PostgreSQL). With
// `taskset` and at least 10 cores: the watchers get the last one, the doors the 4 before them and
// the instances with PostgreSQL the rest; otherwise nothing is pinned. LOADTEST_PIN=0 turns it off.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { readdirSync, readFileSync } from 'node:fs';

export interface CpuSets {
  /** `taskset -c` lists, or undefined when nothing is pinned. */
  readonly servers?: string;
  readonly doors?: string;
  readonly watchers?: string;
  /** One line for the log and the bench's output. */
  readonly note: string;
}

const WATCHER_CORES = 1;
const DOOR_CORES = 4;

export function cpuSets(): CpuSets {
  const cores = availableParallelism();
  const taskset = spawnSync('taskset', ['-V'], { encoding: 'utf8' }).status === 0;
  if (process.env.LOADTEST_PIN === '0' || !taskset || cores < 10) {
    const why =
      process.env.LOADTEST_PIN === '0' ? 'LOADTEST_PIN=0' : taskset ? `${cores} cores` : 'no taskset';
    return { note: `processes not pinned to cores (${why}): the parts share every core` };
  }
  const range = (from: number, to: number): string => (from === to ? `${from}` : `${from}-${to}`);
  const watchersFrom = cores - WATCHER_CORES;
  const doorsFrom = watchersFrom - DOOR_CORES;
  const sets = {
    servers: range(0, doorsFrom - 1),
    doors: range(doorsFrom, watchersFrom - 1),
    watchers: range(watchersFrom, cores - 1),
  };
  return {
    ...sets,
    note:
      `pinned with taskset: server instances and PostgreSQL on cores ${sets.servers}, ` +
      `door phones on ${sets.doors}, live watchers on ${sets.watchers}`,
  };
}

/** The command and arguments of a process to start on `cpus` (as it is, when undefined). */
export function pinned(
  cpus: string | undefined,
  command: string,
  args: readonly string[],
): [string, string[]] {
  return cpus === undefined ? [command, [...args]] : ['taskset', ['-c', cpus, command, ...args]];
}

/** Pins a running process and all its threads. */
export function pinProcess(pid: number, cpus: string): void {
  const result = spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`taskset of ${pid} failed: ${result.stderr}`);
}

/** The parent's pid of a process, from /proc. */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the name in parentheses may hold spaces: the fields after it are fixed
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (parentOf(Number(name)) === pid) children.push(Number(name));
    } catch {
      // it ended meanwhile
    }
  }
  return children;
}

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU seconds (user and system) a process has used so far; 0 for one that is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/**
 * CPU seconds of a process and its children, those running and those that ended (PostgreSQL's
 * backends, which come and go with the connections).
 */
export function treeCpuSeconds(pid: number): number {
  let total: number;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    total = (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / TICKS_PER_S;
  } catch {
    return 0;
  }
  for (const child of childrenOf(pid)) total += cpuSeconds(child);
  return total;
}
