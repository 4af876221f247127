// Who comes to a door: each pair of online doors has its own share of the event's group, and
// scans people who are outside on the way in and people who are inside on the way out, as the
// doors of a real hall do. A few readings repeat the door's last one (a badge held up twice),
// which is about the rate a real door sees.
import type { ServerDatabase } from '../server/db/database';
import { demoPeople } from '../server/db/demo-people';
import { DEMO_GROUPS, demoQrCode } from '../server/db/seed';

/** The share of a door's readings that repeat its last one. */
export const REPEAT_SHARE = 0.02;

export interface DoorScan {
  readonly qr: string;
  readonly isEnter: boolean;
  /** The same badge and direction as a reading before it: a repeat, not a new person. */
  readonly repeat: boolean;
}

/** The codes of a group of `size` attendees: the demo's own first, then those the venue adds. */
export const groupCodes = (groupId: string, size: number): string[] => {
  const group = DEMO_GROUPS.find((candidate) => candidate.id === groupId);
  if (!group) throw new Error(`no demo group ${groupId}`);
  return Array.from({ length: size }, (_, n) => demoQrCode(group, n + 1));
};

export class PairCrowd {
  private readonly outside: string[];
  private readonly inside: string[] = [];
  private readonly last = new Map<number, DoorScan>();

  /**
   * `codes` are this pair's share of the group; `exits` whether the event records exits (else
   * every reading is an entry).
   */
  constructor(
    codes: readonly string[],
    private readonly exits: boolean,
    private readonly random: () => number,
  ) {
    this.outside = [...codes];
    for (let n = this.outside.length - 1; n > 0; n--) {
      const other = Math.floor(random() * (n + 1));
      [this.outside[n], this.outside[other]] = [this.outside[other]!, this.outside[n]!];
    }
  }

  /** The next reading of door `door` (0 or 1 of the pair). */
  next(door: number): DoorScan {
    const last = this.last.get(door);
    if (last && this.random() < REPEAT_SHARE) return this.remember(door, { ...last, repeat: true });
    const enter = this.inside.length === 0 || !this.exits || (this.outside.length > 0 && this.random() < 0.6);
    if (enter && this.outside.length > 0) {
      const qr = this.outside.pop()!;
      this.inside.push(qr);
      return this.remember(door, { qr, isEnter: true, repeat: false });
    }
    if (enter) {
      // everyone of an entries-only share is in: only repeats are left
      const qr = this.inside[Math.floor(this.random() * this.inside.length)]!;
      return this.remember(door, { qr, isEnter: true, repeat: true });
    }
    const at = Math.floor(this.random() * this.inside.length);
    const qr = this.inside[at]!;
    this.inside[at] = this.inside[this.inside.length - 1]!;
    this.inside.pop();
    // back among those outside, somewhere in the queue
    const place = Math.floor(this.random() * (this.outside.length + 1));
    this.outside.push(this.outside[place] ?? qr);
    this.outside[place] = qr;
    return this.remember(door, { qr, isEnter: false, repeat: false });
  }

  /** Both doors scanning one new badge at the same moment: the second one is a repeat. */
  shared(): [DoorScan, DoorScan] {
    const first = this.next(0);
    const second = { ...first, repeat: true };
    this.last.set(1, second);
    return [first, second];
  }

  private remember(door: number, scan: DoorScan): DoorScan {
    this.last.set(door, scan);
    return scan;
  }
}

/** The codes of pair `pair`'s share: every `pairs`-th attendee of the group, from its own place. */
export const pairShare = (codes: readonly string[], pair: number, pairs: number): string[] =>
  codes.filter((_, n) => n % pairs === pair);

/**
 * Adds attendees to a demo group until it holds `size`, in one transaction, with the demo's
 * kinds of names and document numbers, so that the doors look up codes in a list of a real
 * event's length.
 */
export async function growGroup(db: ServerDatabase, groupId: string, size: number): Promise<void> {
  const group = DEMO_GROUPS.find((candidate) => candidate.id === groupId);
  if (!group || size <= group.size) return;
  const people = demoPeople(size - group.size, 77_000 + Number(groupId));
  const rows = people.map((person, index) => {
    const n = group.size + index + 1;
    return [
      `venue-${groupId}-${n}`,
      groupId,
      demoQrCode(group, n),
      JSON.stringify({ nombre: person.nombre, apellidos: person.apellidos, documento: person.documento }),
    ];
  });
  const batch = 1000;
  await db.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += batch) {
      const slice = rows.slice(start, start + batch);
      await tx.run(
        `INSERT INTO attendees (id, group_id, qr_code, data) VALUES ${slice.map(() => '(?, ?, ?, ?)').join(', ')}`,
        slice.flat(),
      );
    }
  });
}
