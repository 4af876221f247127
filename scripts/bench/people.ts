// Guests as a real list holds them, for the benchmark's data set: first names, two surnames or
// one, e-mail addresses and identity documents from the regions of the app's six languages, drawn
// by a seeded generator, so that the reply compresses as a real guest list does and not as a
// column of numbered copies.
import { documentNumber } from '../../server/db/demo-people';
import { GIVEN_NAMES, SURNAMES, type NameRegion } from '../../server/db/people-names';
import { seededRandom } from './dataset';

interface Region {
  readonly names: NameRegion;
  /** Two surnames (the Iberian way) or one. */
  readonly twoSurnames: boolean;
  readonly document: (random: () => number) => string;
  readonly domains: readonly string[];
}

const digits = (random: () => number, count: number): string =>
  Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
const letter = (random: () => number): string => String.fromCharCode(65 + Math.floor(random() * 26));

const iberianDomains = [
  'gmail.com',
  'gmail.com',
  'gmail.com',
  'hotmail.com',
  'hotmail.es',
  'yahoo.es',
  'outlook.es',
  'icloud.com',
  'telefonica.net',
];

const REGIONS: readonly Region[] = [
  {
    names: 'castellano',
    twoSurnames: true,
    document: documentNumber,
    domains: iberianDomains,
  },
  {
    names: 'catalan',
    twoSurnames: true,
    document: documentNumber,
    domains: [...iberianDomains, 'xtec.cat', 'uoc.edu'],
  },
  {
    names: 'galego',
    twoSurnames: true,
    document: documentNumber,
    domains: [...iberianDomains, 'edu.xunta.gal', 'udc.es'],
  },
  {
    names: 'euskera',
    twoSurnames: true,
    document: documentNumber,
    domains: [...iberianDomains, 'euskalnet.net', 'ehu.eus'],
  },
  {
    names: 'english',
    twoSurnames: false,
    // a passport number
    document: (random) => digits(random, 9),
    domains: [
      'gmail.com',
      'gmail.com',
      'outlook.com',
      'hotmail.co.uk',
      'yahoo.co.uk',
      'btinternet.com',
      'icloud.com',
      'sky.com',
    ],
  },
  {
    names: 'french',
    twoSurnames: false,
    // a French passport number
    document: (random) => `${digits(random, 2)}${letter(random)}${letter(random)}${digits(random, 5)}`,
    domains: [
      'gmail.com',
      'gmail.com',
      'orange.fr',
      'free.fr',
      'laposte.net',
      'hotmail.fr',
      'sfr.fr',
      'yahoo.fr',
      'wanadoo.fr',
    ],
  },
];

// most guests of a Spanish venue come from its own regions
const REGION_WEIGHTS = [0.38, 0.17, 0.1, 0.1, 0.12, 0.13];

/** Letters an address can hold: accents dropped, spaces and apostrophes gone. */
const addressPart = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');

export interface Guest {
  readonly name: string;
  readonly surnames: string;
  readonly email: string;
  readonly document: string;
}

/** The n-th guest, the same on every engine and at every call. */
export function guestOf(n: number): Guest {
  const random = seededRandom(Math.imul(n + 1, 0x9e3779b1) ^ 0x5bd1e995);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  let roll = random();
  let index = 0;
  while (index < REGIONS.length - 1 && roll >= REGION_WEIGHTS[index]!) roll -= REGION_WEIGHTS[index++]!;
  const region = REGIONS[index]!;
  const name = pick(GIVEN_NAMES[region.names]);
  const first = pick(SURNAMES[region.names]);
  const surnames = region.twoSurnames ? `${first} ${pick(SURNAMES[region.names])}` : first;
  const style = random();
  const user =
    style < 0.35
      ? `${addressPart(name)}.${addressPart(first)}`
      : style < 0.6
        ? `${addressPart(name)}${addressPart(first)}${Math.floor(random() * 100)}`
        : style < 0.8
          ? `${addressPart(name).slice(0, 1)}${addressPart(surnames)}`
          : `${addressPart(name)}_${1950 + Math.floor(random() * 56)}`;
  return { name, surnames, email: `${user}@${pick(region.domains)}`, document: region.document(random) };
}
