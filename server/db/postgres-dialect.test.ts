import { describe, expect, it } from 'vitest';
import { safeLocation } from './postgres-database';
import { numberedPlaceholders } from './postgres-dialect';

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    [
      "SELECT '?' AS q, x FROM t WHERE y LIKE ? ESCAPE '\\'",
      "SELECT '?' AS q, x FROM t WHERE y LIKE $1 ESCAPE '\\'",
    ],
    ["SELECT 'it''s ?' WHERE a = ?", "SELECT 'it''s ?' WHERE a = $1"],
    ['VALUES (?, ?), (?, ?)', 'VALUES ($1, $2), ($3, $4)'],
  ])('numbers %s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});

describe('safeLocation', () => {
  it('hides the password of the database URL', () => {
    expect(safeLocation('postgres://door:s3cret@127.0.0.1:5432/venue')).toBe(
      'postgres://door:***@127.0.0.1:5432/venue',
    );
    expect(safeLocation('not a url')).not.toContain('not a url');
  });
});
