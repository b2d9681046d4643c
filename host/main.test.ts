/*
 * Runs the host command as a separate process and judges it from outside: by exit code, by what it
 * prints and by its HTTP answers. The tests share one temporary folder tree, made before the first
 * and removed after the last. Hosts that refuse to start are run to their exit; one that starts is
 * stopped in a `finally`, or ended by the signals under test.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VOICE_NOTES_DIR } from './demo_storage';
import { makeHostFolders } from './testing/host_folders';
import { runHostToExit, startHostProcess } from './testing/host_process';
import { listedEntries } from './testing/listing_fixture';

let base: string;
let storage: string;
let data: string;

beforeAll(async () => {
  ({ base, storage, dataDir: data } = await makeHostFolders('chirplet-main-'));
  // A path that exists but is no folder, for the "a storage file" row.
  await writeFile(join(base, 'a-file'), '');
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * `url` must end with a slash, since the API path is appended without one.
 */
const rootOf = async (url: string) =>
  ((await (await fetch(`${url}api/storage/root`)).json()) as { root: string }).root;

describe('npm run host', { timeout: 30_000 }, () => {
  // Each row holds a label, the arguments, extra environment and the text the error must name. The
  // table is built before `beforeAll` has set `base`, so `A_FILE` holds the place of that path
  // until the test runs.
  it.each([
    ['a missing storage flag', ['--storage', '/no/such/storage'], {}, '/no/such/storage'],
    [
      'a missing storage variable',
      [],
      { CHIRPLET_STORAGE_ROOT: '/no/such/env-storage' },
      '/no/such/env-storage',
    ],
    ['a storage file', ['--storage', 'A_FILE'], {}, 'A_FILE'],
    ['a missing data flag', ['--data', '/no/such/data'], {}, '/no/such/data'],
    ['a missing data variable', [], { CHIRPLET_DATA_DIR: '/no/such/env-data' }, '/no/such/env-data'],
    ['a port that is no number', ['--port', 'eighty'], {}, 'eighty'],
    ['an unknown flag', ['--verbose'], {}, '--verbose'],
  ])('stops on %s with one line naming it and exit code 2', async (_label, args, env, named) => {
    const fill = (text: string) => text.replace('A_FILE', join(base, 'a-file'));
    // `--port 0` comes first, so the "eighty" row gives the flag twice and expects the later value
    // to be named. `XDG_DATA_HOME` keeps the default data folder inside `base`.
    const exit = await runHostToExit(['--port', '0', ...args.map(fill)], { XDG_DATA_HOME: base, ...env });
    expect(exit.code).toBe(2);
    expect(exit.stdout).toBe('');
    // Comparing with a one-element array also fails on a second line, such as a stack trace.
    expect(exit.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(fill(named))]);
  });

  it('stops with one line and exit code 1 when prefs.json is a folder', async () => {
    const folderData = join(base, 'data-with-folder');
    await mkdir(join(folderData, 'prefs.json'), { recursive: true });
    const exit = await runHostToExit(['--port', '0', '--storage', storage, '--data', folderData]);
    expect(exit.code).toBe(1);
    expect(exit.stdout).toBe('');
    expect(exit.stderr.trimEnd().split('\n')).toEqual([
      `Chirplet: ${join(folderData, 'prefs.json')} is a folder, not a preferences file`,
    ]);
  });

  it('lets flags win over the environment and prints its address', async () => {
    // Neither folder here exists, so a host that preferred the environment would not start. The
    // port has no flag and still comes from its variable.
    const host = await startHostProcess(['--storage', storage, '--data', data], {
      CHIRPLET_STORAGE_ROOT: '/no/such/storage',
      CHIRPLET_DATA_DIR: '/no/such/data',
      CHIRPLET_PORT: '0',
    });
    try {
      expect(host.stdout()).toBe(`Chirplet is running at http://127.0.0.1:${host.port}/\n`);
      expect(await rootOf(host.url)).toBe(storage);
    } finally {
      await host.stop();
    }
  });

  it('ends cleanly on Ctrl-C, which reaches it twice under npm start (the terminal and the parent)', async () => {
    const host = await startHostProcess(['--storage', storage, '--data', data, '--port', '0']);
    // Listens before the first signal, so the exit cannot be missed.
    const exit = new Promise<[number | null, string | null]>((resolve) =>
      host.child.once('exit', (code, signal) => resolve([code, signal])),
    );
    host.child.kill('SIGINT');
    // The second one comes while the host is closing.
    await new Promise((resolve) => setTimeout(resolve, 1));
    host.child.kill('SIGINT');
    // A process killed by the signal itself would give `[null, 'SIGINT']`.
    expect(await exit).toEqual([0, null]);
  });

  it('serves a demo storage root under the default data folder when no storage is set', async () => {
    const xdg = join(base, 'xdg');
    const host = await startHostProcess(['--port', '0'], { XDG_DATA_HOME: xdg });
    try {
      const root = await rootOf(host.url);
      expect(root).toBe(join(xdg, 'chirplet', 'demo-storage'));
      const entries = (await listedEntries(host.url, `${root}/${VOICE_NOTES_DIR}/`)).filter((entry) =>
        entry.path.endsWith('.opus'),
      );
      const now = new Date();
      // Local date as YYYYMMDD: `getMonth()` counts from 0, so March gives 2, then "03".
      const today = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
      expect(entries.filter((entry) => entry.path.includes(`/PTT-${today}-WA`))).toHaveLength(4);
      expect(entries.length).toBeGreaterThanOrEqual(10);
    } finally {
      await host.stop();
    }
  });
});
