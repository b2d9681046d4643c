import type { StorageEntry, StorageService } from '../contracts';
import type { SharedStorageEntryType, SharedStoragePlugin } from './shared_storage/definitions';

const ENTRY_TYPES: ReadonlySet<SharedStorageEntryType> = new Set(['file', 'directory', 'link']);

/** The plugin's rejection with the name the storage contract gives a missing folder. */
function storageError(error: unknown, dir: string): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const failure = new Error(`cannot list ${dir}: ${typeof message === 'string' ? message : String(error)}`, {
    cause: error,
  });
  failure.name = code === 'NOT_FOUND' ? 'NotFoundError' : 'StorageReadError';
  return failure;
}

/** The phone's shared storage through the local SharedStorage plugin. */
export function createAndroidStorage(plugin: Pick<SharedStoragePlugin, 'getRootPath' | 'listRecursive'>): StorageService {
  return {
    async getRootPath() {
      const { path } = await plugin.getRootPath();
      const root = path.replace(/\/+$/, '');
      if (!root.startsWith('/')) throw new Error(`the storage root is not an absolute path: "${path}"`);
      return root;
    },
    async listRecursive(dir) {
      let entries: unknown;
      try {
        ({ entries } = await plugin.listRecursive({ path: dir }));
      } catch (error) {
        throw storageError(error, dir);
      }
      if (!Array.isArray(entries)) throw new Error(`the listing of ${dir} has no entries`);
      const below = `${dir.replace(/\/+$/, '')}/`;
      return entries.map((entry: Partial<StorageEntry>): StorageEntry => {
        const { path, type } = entry;
        // Paths are used as they come (they key stored titles), so a stray one is an error, not a guess.
        if (typeof path !== 'string' || !path.startsWith(below) || !ENTRY_TYPES.has(type as SharedStorageEntryType)) {
          throw new Error(`the listing of ${dir} has a malformed entry: ${JSON.stringify(entry)}`);
        }
        return { path, type: type as SharedStorageEntryType };
      });
    },
  };
}
