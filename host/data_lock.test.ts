/*
 * Checks that a data folder serves one host at a time, both for hosts started inside the test
 * process and for the command run as its own process. Each test gets fresh folders, and the host
 * it leaves in `host` is closed before they are deleted.
 */
import { spawnSync } from 'node:child_process';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DATA_LOCK_FILE_NAME, DataFolderInUseError } from './data_lock';
import { startHost, type RunningHost } from './server';
import { makeHostFolders } from './testing/host_folders';
import { runHostToExit } from './testing/host_process';

let base: string;
let storage: string;
let dataDir: string;
let host: RunningHost | undefined;

beforeEach(async () => {
  ({ base, storage, dataDir } = await makeHostFolders('chirplet-lock-'));
});
afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(base, { recursive: true, force: true });
});

describe('one host per data folder', { timeout: 30_000 }, () => {
  it("refuses a second host on the folder, naming it and the first one's pid", async () => {
    host = await startHost({ storageRoot: storage, dataDir });
    // The rejection becomes a value to inspect. The pid in its message is this process's own,
    // since the first host runs here too.
    const second = await startHost({ storageRoot: storage, dataDir }).catch((error: unknown) => error);
    expect(second).toBeInstanceOf(DataFolderInUseError);
    expect((second as Error).message).toBe(
      `${dataDir} is in use by another Chirplet host (pid ${process.pid})`,
    );

    // The command says so in one line, and exits before it touches the folder's files.
    const exit = await runHostToExit(['--port', '0', '--storage', storage, '--data', dataDir]);
    expect(exit.code).toBe(1);
    // Lines containing 'not built' are dropped first, as they do not concern the lock.
    expect(
      exit.stderr
        .trimEnd()
        .split('\n')
        .filter((line) => !line.includes('not built')),
    ).toEqual([`Chirplet: ${dataDir} is in use by another Chirplet host (pid ${process.pid})`]);
  });

  it('takes over the lock of a host that ended without closing, and gives it up on close', async () => {
    // spawnSync returns after the process has ended, so this pid belongs to a host that is no
    // longer running.
    const gone = spawnSync('true').pid;
    await writeFile(join(dataDir, DATA_LOCK_FILE_NAME), `${gone}\n`);
    host = await startHost({ storageRoot: storage, dataDir });
    expect(await readFile(join(dataDir, DATA_LOCK_FILE_NAME), 'utf8')).toBe(`${process.pid}\n`);
    await host.close();
    // Cleared so that afterEach does not close the same host twice if the next start fails.
    host = undefined;
    expect(await readdir(dataDir)).not.toContain(DATA_LOCK_FILE_NAME);
    // Closed, the folder takes the next host.
    host = await startHost({ storageRoot: storage, dataDir });
  });
});
