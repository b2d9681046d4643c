import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HostFolders {
  /** The temporary folder holding the other two; removing it removes everything. */
  base: string;
  storage: string;
  dataDir: string;
}

/** A fresh temporary folder with the empty storage and data folders a host starts on. */
export async function makeHostFolders(prefix: string): Promise<HostFolders> {
  const base = await mkdtemp(join(tmpdir(), prefix));
  const storage = join(base, 'storage');
  const dataDir = join(base, 'data');
  await mkdir(storage);
  await mkdir(dataDir);
  return { base, storage, dataDir };
}
