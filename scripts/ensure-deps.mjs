// Installs what `npm start` and `npm test` need when it is missing, so that a fresh clone
// runs with one command. Uses only Node's own modules: it runs before node_modules exists.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { findPostgres, POSTGRES_MISSING } from './find-postgres.mjs';
import { installedAsLocked } from './installed-packages.mjs';

const root = new URL('..', import.meta.url).pathname;
const stamp = `${root}node_modules/.tornavel-installed`;

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit' });
}

function lockHash() {
  const lock = `${root}package-lock.json`;
  return createHash('sha256')
    .update(readFileSync(existsSync(lock) ? lock : `${root}package.json`))
    .digest('hex');
}

function ensureNodePackages() {
  const hash = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  if (installedAsLocked(root)) {
    writeFileSync(stamp, hash);
    return;
  }
  run(
    existsSync(`${root}package-lock.json`)
      ? 'npm ci --no-audit --no-fund'
      : 'npm install --no-audit --no-fund',
  );
  writeFileSync(stamp, hash);
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the Chromium or Chrome executable.',
  );
  process.exit(1);
}

// The tests of the PostgreSQL store start throwaway clusters of Debian's server binaries.
function ensurePostgres() {
  if (findPostgres()) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql');
    if (findPostgres()) return;
  }
  // not fatal: without root the PostgreSQL tests are skipped, saying why
  console.warn(POSTGRES_MISSING);
}

// The badge test renders the console's PDF with poppler's pdftoppm.
function ensurePoppler() {
  try {
    execSync('pdftoppm -v', { stdio: 'ignore' });
    return;
  } catch {
    // missing: install it below when we can
  }
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils');
    return;
  }
  // not fatal: without it the badge rendering test is skipped, saying why
  console.warn('The badge rendering test needs pdftoppm (Debian: sudo apt-get install poppler-utils).');
}

ensureNodePackages();
if (process.argv.includes('--browser')) ensureChromium();
if (process.argv.includes('--postgres')) ensurePostgres();
if (process.argv.includes('--pdf')) ensurePoppler();
