import { describe, expect, it } from 'vitest';
import { demoPeople, documentNumber, seededRandom } from './demo-people';

const LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** The check of a Spanish DNI or NIE: the letter is the number modulo 23, X/Y/Z standing for 0/1/2. */
function isValidDocument(text: string): boolean {
  const match = /^([XYZ]?)(\d{7,8})([A-Z])$/.exec(text);
  if (!match) return false;
  const [, prefix = '', digits = '', letter] = match;
  // Eight digits without a prefix, seven with one; other combinations are invalid.
  if ((prefix === '') !== (digits.length === 8)) return false;
  // The prefix becomes a leading digit: Y1234567 is read as 11234567, whose remainder by 23 is 10,
  // so the letter must be X.
  const number = Number(`${prefix === '' ? '' : 'XYZ'.indexOf(prefix)}${digits}`);
  return LETTERS[number % 23] === letter;
}

describe('demo people', () => {
  it('are the same people at every run', () => {
    expect(demoPeople(50, 1000)).toEqual(demoPeople(50, 1000));
    expect(demoPeople(50, 1000)).not.toEqual(demoPeople(50, 2000));
  });

  it('carry document numbers whose control letter is right', () => {
    // A fixed seed gives the same 500 documents at each run, so a failure can be repeated.
    const random = seededRandom(42);
    const documents = Array.from({ length: 500 }, () => documentNumber(random));
    expect(documents.filter((document) => !isValidDocument(document))).toEqual([]);
    // Makes sure the sample includes prefixed numbers, so that form is tested too.
    expect(documents.some((document) => /^[XYZ]/.test(document))).toBe(true);
  });

  it('have a given name and two surnames', () => {
    for (const person of demoPeople(100, 3000)) {
      // one given name or a compound one ("José Luis")
      expect(person.nombre).toMatch(/^\p{Lu}\p{Ll}+( \p{Lu}\p{Ll}+)?$/u);
      expect(person.apellidos.split(' ')).toHaveLength(2);
    }
  });
});
