// Whether node_modules holds what the lock file names, whoever installed it (our install step or
// a manual `npm ci`), so that a start after a manual install does not install again.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Packages whose install step builds a file the app cannot run without.
const BUILT = { 'node_modules/better-sqlite3': 'build/Release/better_sqlite3.node' };

/** Every locked package at its locked version (an optional one, another platform's binary, may be missing). */
export function installedAsLocked(root) {
  const lockPath = join(root, 'package-lock.json');
  if (!existsSync(lockPath)) return false;
  const packages = JSON.parse(readFileSync(lockPath, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(packages)) {
    if (!path.startsWith('node_modules/') || entry.link || !entry.version) continue;
    const manifest = join(root, path, 'package.json');
    if (!existsSync(manifest)) {
      if (entry.optional) continue;
      return false;
    }
    if (JSON.parse(readFileSync(manifest, 'utf8')).version !== entry.version) return false;
    const built = BUILT[path];
    if (built && !existsSync(join(root, path, built))) return false;
  }
  return true;
}
