// One group of the venue's doors, started by door-groups.ts; alone it has nothing to play.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { GROUP_VARIABLE, resultFile, waitForStart, type GroupOrder } from './door-groups';
import { playDoors } from './venue';

const order = process.env[GROUP_VARIABLE];

it.skipIf(order === undefined)('plays its share of the doors', { timeout: 30 * 60_000 }, async () => {
  const group = JSON.parse(order ?? '{}') as GroupOrder;
  const result = await playDoors(group.plan, group.share, { ready: () => waitForStart(group) });
  writeFileSync(resultFile(group.folder, group.index), JSON.stringify(result));
});
