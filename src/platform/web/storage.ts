import type { StorageEntry, StorageService } from '../contracts';
import { HostError, type HostClient } from './host_client';
import {
  LISTING_LETTER_TYPES,
  type ListingGroup,
  type ListingLine,
  type ListingQuery,
} from './host_protocol';

/** Listings this large hand the thread back once before the caller goes on. */
const YIELD_AFTER_ENTRIES = 10_000;

/** The entries of one folder of one type, in name order; `folder` ends with "/". */
interface FolderGroup {
  folder: string;
  entries: StorageEntry[];
}

/** The folder the desktop host serves stands in for the phone's shared storage. */
export function createWebStorage(client: HostClient): StorageService {
  return {
    async getRootPath() {
      return (await client.getJson<{ root: string }>('/api/storage/root')).root;
    },
    /**
     * Entries come grouped by folder, folders in path order and each folder's entries by name:
     * the same order for the same tree every time (the host reads folders concurrently), and
     * for a caller that sorts by path the work is mostly done.
     */
    async listRecursive(dir) {
      // The host sends the entries a few folders per line while it still walks, so most of the
      // work here overlaps the walk and no single task handles the whole listing.
      const groups: FolderGroup[] = [];
      let base: string | undefined;
      let ended = false;
      const query: ListingQuery = { dir, missing: 'answer' };
      await client.readLines('/api/storage/list', { ...query }, (value) => {
        const line = value as ListingLine;
        if (Array.isArray(line)) {
          for (const group of line) groups.push(folderGroup(base as string, group));
          return;
        }
        if ('dir' in line) base = `${line.dir === '/' ? '' : line.dir}/`;
        else if ('end' in line) ended = true;
        else if ('missing' in line) {
          // The contract tells a missing folder apart from an unreadable one by this name.
          throw Object.assign(new Error(`no such folder: ${dir}`), { name: 'NotFoundError' });
        } else throw new HostError(line.status, line.error);
      });
      if (!ended) throw new HostError(0, 'the listing broke off');
      const entries = inFolderOrder(groups);
      // The caller's work on a large listing gets a task of its own, apart from the last line's.
      if (entries.length >= YIELD_AFTER_ENTRIES) await new Promise((resolve) => setTimeout(resolve, 0));
      return entries;
    },
  };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The groups' entries, folders in path order; a folder's groups (one per type) merged by name. */
function inFolderOrder(groups: FolderGroup[]): StorageEntry[] {
  groups.sort((a, b) => byText(a.folder, b.folder));
  const entries: StorageEntry[] = [];
  for (let i = 0; i < groups.length;) {
    const { folder } = groups[i] as FolderGroup;
    const first = i;
    const start = entries.length;
    for (; i < groups.length && (groups[i] as FolderGroup).folder === folder; i++) {
      for (const entry of (groups[i] as FolderGroup).entries) entries.push(entry);
    }
    if (i - first > 1) {
      const sorted = entries.splice(start).sort((a, b) => byText(a.path, b.path));
      for (const entry of sorted) entries.push(entry);
    }
  }
  return entries;
}

/** One group as the host sends it: the type letter, the folder below the listed one, the names. */
function folderGroup(base: string, [letter, below, ...names]: ListingGroup): FolderGroup {
  const type = LISTING_LETTER_TYPES[letter];
  const folder = below === '' ? base : `${base}${below}/`;
  names.sort();
  // Each path is made in one piece here, while the host is still walking: a path joined from
  // two strings would be copied into one on first comparison, in the caller's sort.
  return { folder, entries: names.map((name) => ({ path: [folder, name].join(''), type })) };
}
