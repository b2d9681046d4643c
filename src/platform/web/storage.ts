import type { StorageEntry, StorageService } from '../contracts';
import type { HostClient } from './host_client';

/** Listings this large hand the thread back once before the caller goes on. */
const YIELD_AFTER_ENTRIES = 10_000;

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
      const answer = await client.getJson<{ dir: string; entries: string[] } | { missing: true }>(
        '/api/storage/list',
        { dir, form: 'compact', missing: 'answer' },
      );
      if ('missing' in answer) {
        // The contract tells a missing folder apart from an unreadable one by this name.
        throw Object.assign(new Error(`no such folder: ${dir}`), { name: 'NotFoundError' });
      }
      // Reading a large answer is one long task already; the work on it gets a task of its own,
      // so the page can draw in between.
      if (answer.entries.length >= YIELD_AFTER_ENTRIES)
        await new Promise((resolve) => setTimeout(resolve, 0));
      const base = `${answer.dir === '/' ? '' : answer.dir}/`;
      return answer.entries.map((entry) => ({ path: base + entry.slice(1), type: TYPES[entry[0]] }));
    },
  };
}
