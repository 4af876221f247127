// Builds the prepared database asset from its reviewable schema:
//   node scripts/build-db-asset.mjs [out-file]   (default assets/db/TORNAVEL.sqlite)
// The file is written fresh each time, with fixed page size and journal mode, so a rebuild of an
// unchanged schema gives the same bytes with the same SQLite version.
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const schemaPath = join(root, 'assets/db/schema.sql');

export function buildDbAsset(outPath) {
  const schema = readFileSync(schemaPath, 'utf8');
  const partial = `${outPath}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(partial);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    db.exec(schema);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  // Renamed into place only when complete, so a failed build never leaves half a file there.
  renameSync(partial, outPath);
  if (existsSync(`${partial}-journal`)) rmSync(`${partial}-journal`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? join(root, 'assets/db/TORNAVEL.sqlite'));
  buildDbAsset(out);
  console.log(`built ${out}`);
}
