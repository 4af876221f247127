/*
 * Checks installedAsLocked against small fake installs in a temporary folder. Before each test a
 * new root gets a lock file and nothing else; install then adds the packages a case names, and the
 * folder is deleted afterwards. Tests share the root variable but not its contents, so no case
 * sees another's packages.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedAsLocked } from './installed-packages.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tornavel-install-'));
  // The '' entry is the project itself, skipped because its path does not start with
  // node_modules/. No case installs other-os, so the true case also shows that a missing optional
  // package is accepted.
  writeFileSync(
    join(root, 'package-lock.json'),
    JSON.stringify({
      packages: {
        '': { name: 'app' },
        'node_modules/a': { version: '1.0.0' },
        'node_modules/a/node_modules/b': { version: '2.0.0' },
        'node_modules/other-os': { version: '3.0.0', optional: true },
      },
    }),
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes just a manifest with a version, the one field the check reads from it.
 */
function install(path: string, version: string): void {
  mkdirSync(join(root, path), { recursive: true });
  writeFileSync(join(root, path, 'package.json'), JSON.stringify({ version }));
}

describe('node_modules against the lock file', () => {
  it.each<[string, [string, string][], boolean]>([
    ['nothing installed', [], false],
    ['a nested package missing', [['node_modules/a', '1.0.0']], false],
    [
      'another version of one',
      [
        ['node_modules/a', '1.0.1'],
        ['node_modules/a/node_modules/b', '2.0.0'],
      ],
      false,
    ],
    [
      'all at their versions, the optional one left out',
      [
        ['node_modules/a', '1.0.0'],
        ['node_modules/a/node_modules/b', '2.0.0'],
      ],
      true,
    ],
  ])('%s: installed as locked is %s', (_, packages, expected) => {
    for (const [path, version] of packages) install(path, version);
    expect(installedAsLocked(root)).toBe(expected);
  });

  it('a native package installed without its build is not as locked', () => {
    const lock = { packages: { 'node_modules/better-sqlite3': { version: '12.0.0' } } };
    // Replaces the lock file from beforeEach, leaving better-sqlite3 as the only package checked.
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
    install('node_modules/better-sqlite3', '12.0.0');
    expect(installedAsLocked(root)).toBe(false);
    mkdirSync(join(root, 'node_modules/better-sqlite3/build/Release'), { recursive: true });
    // An empty file will do: the check looks for its existence, not its content.
    writeFileSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'), '');
    expect(installedAsLocked(root)).toBe(true);
  });
});
