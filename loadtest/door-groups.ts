// The doors of a large venue split over several processes, so that the phones' side never
// becomes the bottleneck of what is measured: each group is `door-group.load.ts` under Vitest
// (which loads the app's services), told its share through the environment. The groups log in
// and synchronise, then wait until every one of them is ready, and play at once.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from '../server/config';
import { pinned } from './cpu-sets';
import { mergeDoors, type DoorsResult, type DoorsShare, type VenuePlan } from './venue';

export const GROUP_VARIABLE = 'TORNAVEL_DOOR_GROUP';

/** What a group process is told. */
export interface GroupOrder {
  readonly plan: VenuePlan;
  readonly share: DoorsShare;
  /** Where the group says it is ready, waits for the start and leaves its result. */
  readonly folder: string;
  readonly index: number;
}

export const readyFile = (folder: string, index: number): string => join(folder, `ready-${index}`);
export const startFile = (folder: string): string => join(folder, 'start');
export const resultFile = (folder: string, index: number): string => join(folder, `result-${index}.json`);

/** Deals the pairs and the offline doors round the groups. */
export function shares(plan: VenuePlan, groups: number): DoorsShare[] {
  const pairs = Math.ceil(plan.onlineDevices / 2);
  return Array.from({ length: groups }, (_, group) => ({
    pairs: Array.from({ length: pairs }, (_, n) => n).filter((n) => n % groups === group),
    offline: Array.from({ length: plan.offlineDevices }, (_, n) => n).filter((n) => n % groups === group),
  }));
}

export interface GroupsOptions {
  /** The cores the groups run on (`taskset -c`), all when undefined. */
  readonly cpus?: string;
  /** Called as the readings begin and once every group has ended. */
  readonly onStart?: () => void;
  readonly onEnd?: () => void;
}

export async function playInGroups(
  plan: VenuePlan,
  groups: number,
  log: (line: string) => void,
  options: GroupsOptions = {},
): Promise<DoorsResult> {
  const folder = mkdtempSync(join(tmpdir(), 'tornavel-door-groups-'));
  const children = shares(plan, groups).map((share, index) => {
    const order: GroupOrder = { plan, share, folder, index };
    const [command, args] = pinned(options.cpus, process.execPath, [
      join(projectRoot, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--config',
      'vitest.loadtest.config.ts',
      'door-group',
    ]);
    return spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, [GROUP_VARIABLE]: JSON.stringify(order) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  });
  const killAll = (): void => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const errors: string[] = [];
  const ended = children.map(
    (child, index) =>
      new Promise<void>((resolve) => {
        let output = '';
        child.stderr?.on('data', (chunk: Buffer) => {
          output = (output + chunk.toString()).slice(-4000);
        });
        child.once('exit', (code) => {
          if (code !== 0) errors.push(`door group ${index} ended with ${code}:\n${output}`);
          resolve();
        });
      }),
  );
  try {
    // every group ready, or one of them gone
    const deadline = Date.now() + 120_000;
    while (readdirSync(folder).filter((name) => name.startsWith('ready-')).length < groups) {
      if (errors.length > 0 || Date.now() > deadline)
        throw new Error(errors.join('\n') || 'the door groups did not get ready');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    log(`${groups} door groups ready`);
    options.onStart?.();
    writeFileSync(startFile(folder), '');
    await Promise.all(ended);
    options.onEnd?.();
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return mergeDoors(
      children.map((_, index) => JSON.parse(readFileSync(resultFile(folder, index), 'utf8')) as DoorsResult),
    );
  } finally {
    killAll();
    process.off('exit', killAll);
    rmSync(folder, { recursive: true, force: true });
  }
}

/** In a group process: waits for the start signal. */
export async function waitForStart(order: GroupOrder): Promise<void> {
  writeFileSync(readyFile(order.folder, order.index), '');
  while (!existsSync(startFile(order.folder))) await new Promise((resolve) => setTimeout(resolve, 5));
}
