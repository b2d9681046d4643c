import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const DATA_LOCK_FILE_NAME = 'host.lock';

/** Another host runs on the data folder; the message is one line for the user. */
export class DataFolderInUseError extends Error {}

/** Whether a process of this id runs (one of another user's counts too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: `DATA/host.lock` holds the pid of the host that uses
 * it. Two hosts on one folder would write its files over each other, so a second is refused; a
 * lock whose process has ended (a host killed with -9) is taken over. Resolves to the release.
 */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const path = join(dataDir, DATA_LOCK_FILE_NAME);
  // Written whole under a name of this process's own, then linked into place: the lock is never
  // seen without its pid.
  const own = `${path}.${process.pid}`;
  try {
    await writeFile(own, `${process.pid}\n`, { mode: 0o600 });
  } catch (error) {
    // A folder that is not there holds no file to guard; writes into it fail as they would.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return async () => {};
    throw error;
  }
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await link(own, path);
        return () => unlink(path).catch(() => {});
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      }
      await refuseIfHeld(path, dataDir);
    }
  } finally {
    await unlink(own).catch(() => {});
  }
}

async function refuseIfHeld(path: string, dataDir: string): Promise<void> {
  const holder = Number.parseInt(await readFile(path, 'utf8').catch(() => ''), 10);
  if (Number.isSafeInteger(holder) && holder > 0 && isRunning(holder)) {
    throw new DataFolderInUseError(`${dataDir} is in use by another Chirplet host (pid ${holder})`);
  }
  // Stale: the process that held it is gone.
  await unlink(path).catch(() => {});
}
