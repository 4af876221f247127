// Demo attendees with believable names from across Spain and valid-looking document numbers.
// A seeded generator, so every fresh demo has the same people and the same QR codes.

import { GIVEN_NAMES, SURNAMES, type NameRegion } from './people-names';

// the regions of Spain's languages: the demo is a Spanish venue's
const REGIONS: readonly NameRegion[] = ['castellano', 'catalan', 'euskera', 'galego'];

/** mulberry32: small, fast and good enough to pick names. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONTROL_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** A DNI (8 digits and the control letter) or, now and then, an NIE (X/Y/Z, 7 digits, letter). */
export function documentNumber(random: () => number): string {
  const digits = (count: number): string =>
    Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
  if (random() < 0.1) {
    const prefix = Math.floor(random() * 3);
    const body = digits(7);
    return `${'XYZ'[prefix]}${body}${CONTROL_LETTERS[Number(`${prefix}${body}`) % 23]}`;
  }
  const body = digits(8);
  return `${body}${CONTROL_LETTERS[Number(body) % 23]}`;
}

export interface DemoPerson {
  readonly nombre: string;
  readonly apellidos: string;
  readonly documento: string;
}

export function demoPeople(count: number, seed: number): DemoPerson[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  return Array.from({ length: count }, () => {
    const region = pick(REGIONS);
    return {
      nombre: pick(GIVEN_NAMES[region]),
      apellidos: `${pick(SURNAMES[region])} ${pick(SURNAMES[pick(REGIONS)])}`,
      documento: documentNumber(random),
    };
  });
}
