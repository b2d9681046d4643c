import type { StorageEntry, StorageService } from '../contracts';
import { HostError, type HostClient } from './host_client';

const TYPES: Record<string, StorageEntry['type']> = { f: 'file', d: 'directory', l: 'link' };

/** The folder the desktop host serves stands in for the phone's shared storage. */
export function createWebStorage(client: HostClient): StorageService {
  return {
    async getRootPath() {
      return (await client.getJson<{ root: string }>('/api/storage/root')).root;
    },
    async listRecursive(dir) {
      // The compact form sends each entry as its type letter and its path below `dir`, which
      // halves what a large folder costs to send and to parse.
      let answer: { dir: string; entries: string[] };
      try {
        answer = await client.getJson<{ dir: string; entries: string[] }>('/api/storage/list', {
          dir,
          form: 'compact',
        });
      } catch (error) {
        // The contract tells a missing folder apart from an unreadable one by this name.
        if (error instanceof HostError && error.status === 404) error.name = 'NotFoundError';
        throw error;
      }
      const base = `${answer.dir === '/' ? '' : answer.dir}/`;
      return answer.entries.map((entry) => ({ path: base + entry.slice(1), type: TYPES[entry[0]] }));
    },
  };
}
