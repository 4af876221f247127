// Whether to tell the operator that the browser may evict offline data: asked at each
// synchronisation (a later one may be granted), told once per run of the app.
import type { StoragePersistence } from '../../platform/storage-persistence';

const told = new WeakSet<StoragePersistence>();

export async function storageNoticeDue(storage: StoragePersistence): Promise<boolean> {
  const kept = await storage.request();
  if (kept || told.has(storage)) return false;
  told.add(storage);
  return true;
}
