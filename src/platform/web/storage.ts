import type { StorageEntry, StorageService } from '../contracts';
import { HostError, type HostClient } from './host_client';

/** The folder the desktop host serves stands in for the phone's shared storage. */
export function createWebStorage(client: HostClient): StorageService {
  return {
    async getRootPath() {
      return (await client.getJson<{ root: string }>('/api/storage/root')).root;
    },
    async listRecursive(dir) {
      try {
        return (await client.getJson<{ entries: StorageEntry[] }>('/api/storage/list', { dir })).entries;
      } catch (error) {
        // The contract tells a missing folder apart from an unreadable one by this name.
        if (error instanceof HostError && error.status === 404) error.name = 'NotFoundError';
        throw error;
      }
    },
  };
}
