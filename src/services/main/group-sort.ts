import type { UserGroupModel } from '../../models/user-group-model';

// Code-unit order of the lower-cased names: the same on every device, whatever its language.
// The sort is stable, so names equal but for case keep the server's order.
export function sortGroupsByName(groups: readonly UserGroupModel[]): UserGroupModel[] {
  return [...groups].sort((a, b) => {
    const left = a.name.toLowerCase();
    const right = b.name.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}
