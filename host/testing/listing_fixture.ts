import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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
