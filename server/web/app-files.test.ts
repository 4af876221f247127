/*
 * Checks how fileIn turns a URL path into a file, using a temporary folder that holds the root
 * `dist` and, beside it, files that no path may reach.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileIn } from './app-files';

const outside = mkdtempSync(join(tmpdir(), 'tornavel-files-'));
const root = join(outside, 'dist');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '');
writeFileSync(join(root, 'assets', 'app.js'), '');
writeFileSync(join(outside, 'secret.txt'), '');
// Its full path begins with the text of `root`, so a prefix check without the trailing separator
// would accept `/../dist-other.txt`.
writeFileSync(join(outside, 'dist-other.txt'), '');
afterAll(() => rmSync(outside, { recursive: true, force: true }));

describe('fileIn', () => {
  it.each(['/index.html', '/assets/app.js', '/assets/../index.html', '/assets%2Fapp.js'])(
    'finds %s inside the root',
    (path) => {
      expect(fileIn(root, path)).toMatch(/^.*dist/);
    },
  );

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/../dist-other.txt',
    '/assets',
    '/%E0%A4%A',
    '/index.html%00',
  ])('gives nothing for %s', (path) => {
    expect(fileIn(root, path)).toBeUndefined();
  });
});
