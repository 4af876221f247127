// The checked rows leave for the staging table in batches that stay small: a number of rows that
// the store asks for, and never much more than a mebibyte of text, however wide the rows.
import { describe, expect, it } from 'vitest';
import { checkGuestFile, type CheckedGuest } from './guest-file-check';

/**
 * Feeds CSV text to checkGuestFile in pieces of 64 Ki characters and records the batches it hands
 * to stage, with no database behind them. One test reaches the limit on rows, the other the limit
 * on characters. Both also count the rows over all batches, so a lost row would show.
 */
async function* chunks(text: string): AsyncGenerator<string> {
  for (let at = 0; at < text.length; at += 64 * 1024) yield text.slice(at, at + 64 * 1024);
}

async function batchesOf(csv: string, batchRows: number): Promise<CheckedGuest[][]> {
  const batches: CheckedGuest[][] = [];
  const checked = await checkGuestFile(chunks(csv), {
    codeColumn: 'codigo',
    batchRows,
    stage: (rows) => {
      batches.push([...rows]);
      return Promise.resolve();
    },
    duplicates: () => Promise.resolve({ count: 0, listed: [] }),
  });
  expect(checked.ok).toBe(true);
  return batches;
}

const characters = (batch: readonly CheckedGuest[]) =>
  batch.reduce((sum, row) => sum + row.code.length + row.data.length, 0);

describe('the batches of a checked guest list', () => {
  it('hold the rows the store asks for, the last one the rest', async () => {
    const csv = `codigo,nombre\n${Array.from({ length: 12_345 }, (_, n) => `C-${n},Ane ${n}`).join('\n')}\n`;
    const batches = await batchesOf(csv, 5000);
    expect(batches.map((batch) => batch.length)).toEqual([5000, 5000, 2345]);
    expect(batches.flat().map((row) => row.line)).toEqual(Array.from({ length: 12_345 }, (_, n) => n + 2));
  });

  it('end at about a mebibyte of text when the rows are wide', async () => {
    const wide = Array.from({ length: 10 }, (_, n) => String(n).repeat(1000)).join(',');
    const header = `codigo,${Array.from({ length: 10 }, (_, n) => `campo${n}`).join(',')}`;
    const csv = `${header}\n${Array.from({ length: 400 }, (_, n) => `W-${n},${wide}`).join('\n')}\n`;
    const batches = await batchesOf(csv, 5000);
    expect(batches.flat()).toHaveLength(400);
    const widest = Math.max(...batches.flat().map((row) => characters([row])));
    // A row is added before the sum is checked, so a batch may pass 1,048,576 characters, but by
    // less than one row.
    for (const batch of batches) expect(characters(batch)).toBeLessThan(1024 * 1024 + widest);
    // 400 rows of about 10,000 characters make some 4 million, which takes four batches.
    expect(batches.length).toBeGreaterThan(3);
  });
});
