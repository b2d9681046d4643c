import type { StorageEntry, StorageService } from '../contracts';
import type { HostClient } from './host_client';

/** The folder the desktop host serves stands in for the phone's shared storage. */
export function createWebStorage(client: HostClient): StorageService {
  return {
    async getRootPath() {
      return (await client.getJson<{ root: string }>('/api/storage/root')).root;
    },
    async listRecursive(dir) {
      return (await client.getJson<{ entries: StorageEntry[] }>('/api/storage/list', { dir })).entries;
    },
  };
}
