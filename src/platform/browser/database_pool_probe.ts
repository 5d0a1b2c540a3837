/**
 * Whether the device holds no database yet: the SQLite storage pool's
 * folder is not there (the SQLite worker makes it when it first installs
 * the pool). It only looks, so the entry may ask before the single-tab
 * lock; false when it cannot tell.
 */
import { SAH_POOL_NAME } from './sqlite_worker_protocol';

export async function noDatabaseStored(storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator?.storage): Promise<boolean> {
  if (!storage?.getDirectory) return false;
  try {
    await (await storage.getDirectory()).getDirectoryHandle(`.${SAH_POOL_NAME}`);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}
