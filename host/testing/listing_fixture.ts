import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { StorageEntry } from '../../src/platform/contracts';
import {
  LISTING_LETTER_TYPES,
  type ListingGroup,
  type ListingLine,
} from '../../src/platform/web/host_protocol';
import { startHost, type RunningHost } from '../server';

/** The entry bound of `startHostPastFirstLines`: the walk passes it in the ninth folder. */
export const FIRST_LINES_BOUND = 900;

/**
 * A host on a storage of ten folders of 100 long names (some 12 KiB of names each), bounded at
 * 900 entries: a lines-form listing of it sends its first lines before the walk passes the bound.
 */
export async function startHostPastFirstLines(storage: string, dataDir: string): Promise<RunningHost> {
  for (let folder = 0; folder < 10; folder += 1) {
    await mkdir(join(storage, `f${folder}`), { recursive: true });
    for (let i = 0; i < 100; i += 1)
      await writeFile(join(storage, `f${folder}`, `${'x'.repeat(110)}-${1000 + i}.opus`), '');
  }
  return startHost({ storageRoot: storage, dataDir, port: 0, listingLimits: { entries: FIRST_LINES_BOUND } });
}

/** The entries of a listing answer's lines, as full paths, in the order the host sent them. */
export function entriesOfLines(text: string): StorageEntry[] {
  const lines = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as ListingLine);
  const head = lines[0];
  if (!head || Array.isArray(head) || !('dir' in head))
    throw new Error(`not a listing: ${text.slice(0, 200)}`);
  const base = head.dir === '/' ? '' : head.dir;
  return lines
    .filter((line): line is ListingGroup[] => Array.isArray(line))
    .flat()
    .flatMap(([letter, folder, ...names]) =>
      names.map((name) => ({
        path: `${base}/${folder === '' ? '' : `${folder}/`}${name}`,
        type: LISTING_LETTER_TYPES[letter],
      })),
    );
}

/** What the host at `hostUrl` lists below `dir`. */
export async function listedEntries(hostUrl: string, dir: string): Promise<StorageEntry[]> {
  const answer = await fetch(`${hostUrl}api/storage/list?${new URLSearchParams({ dir })}`);
  if (answer.status !== 200) throw new Error(`listing answered ${answer.status}`);
  return entriesOfLines(await answer.text());
}
