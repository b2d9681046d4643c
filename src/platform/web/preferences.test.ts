/*
 * Runs the app's `Preferences` through the web platform against a real host over HTTP, with its
 * files in a temporary folder. A test starts a host, installs a platform pointing at it and drops
 * the shared store, which stands in for a fresh run of the app. Values therefore have to travel to
 * `prefs.json` and back to survive a reconnect. The last test uses a host in a process of its own,
 * because it has to be killed outright.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../../../host/server';
import { startHostProcess } from '../../../host/testing/host_process';
import { installPlatform } from '..';
import { createWebPlatform } from '.';
import { forgetSharedPreferencesStore, Preferences, sharedPreferencesStore } from '../../config/preferences';

/**
 * Serves just as a key prefix here: the tests create no such folder, since preferences are stored
 * by path text.
 */
const NOTES = '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes';
let base: string;
let storage: string;
let dataDir: string;
let host: RunningHost | undefined;

/** Starts a host on the test's folders and makes it this "process's" platform. */
async function restartHost(): Promise<RunningHost> {
  // The old host has to be gone before another one opens the same data folder.
  await host?.close();
  // Port 0 lets the system pick a free port, so the address may change with each start and the
  // platform has to be connected anew.
  host = await startHost({ storageRoot: storage, dataDir, port: 0 });
  connectTo(host.url);
  return host;
}

/** As a new run of the app would: the platform at `url`, no store loaded yet. */
function connectTo(url: string, count?: { loads: number }): void {
  const services = createWebPlatform(url);
  const backend = services.preferences;
  // Passes both calls on unchanged and counts the loads when the caller gave a counter.
  const counted = {
    loadAll() {
      if (count) count.loads += 1;
      return backend.loadAll();
    },
    setString: (key: string, value: string) => backend.setString(key, value),
  };
  installPlatform({ ...services, preferences: counted });
  // Without this, the next `Preferences` would go on using the store loaded through the previous
  // platform.
  forgetSharedPreferencesStore();
}

/**
 * Reads the file itself, past both the host and the loaded store, to show what was really written.
 */
const onDisk = async () =>
  JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as Record<string, string>;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-preferences-'));
  storage = join(base, 'storage');
  dataDir = join(base, 'data');
  await mkdir(storage);
  await mkdir(dataDir);
});

afterEach(async () => {
  await host?.close();
  // Cleared so that the next test's `restartHost` does not close this host a second time.
  host = undefined;
  forgetSharedPreferencesStore();
  await rm(base, { recursive: true, force: true });
});

describe('Preferences against the desktop host', () => {
  it('yields nothing for a note that was never edited', async () => {
    await restartHost();
    const preferences = new Preferences();
    const path = `${NOTES}/202651/PTT-20261219-WA0001.opus`;
    expect(await preferences.getValueByKey(Preferences.titleKey(path))).toBeUndefined();
    expect(await preferences.getValueByKey(Preferences.iconKey(path))).toBeUndefined();
  });

  it('stores a title with its blanks and an icon as text, under the path and the suffix', async () => {
    await restartHost();
    const path = `${NOTES}/202651/PTT-20261219-WA0001.opus`;
    const preferences = new Preferences();
    await preferences.setValueByKey(Preferences.titleKey(path), '  Mum  ');
    // A new instance for each call shows that the values belong to the shared store and not to one
    // object.
    await new Preferences().setValueByKey(Preferences.iconKey(path), '0');
    expect(await new Preferences().getValueByKey(`${path}title`)).toBe('  Mum  ');
    expect(await new Preferences().getValueByKey(`${path}icon`)).toBe('0');
    // Compares the whole file, so a trimmed title, an icon stored as a number or an extra key
    // would fail.
    expect(await onDisk()).toEqual({ [`${path}title`]: '  Mum  ', [`${path}icon`]: '0' });
  });

  it('keeps notes of the same name in different folders apart, and compares keys exactly', async () => {
    await restartHost();
    const first = `${NOTES}/202650/PTT-20261211-WA0001.opus`;
    const second = `${NOTES}/202651/PTT-20261211-WA0001.opus`;
    await new Preferences().setValueByKey(`${first}title`, 'first');
    await new Preferences().setValueByKey(`${second}title`, 'second');
    expect(await new Preferences().getValueByKey(`${first}title`)).toBe('first');
    expect(await new Preferences().getValueByKey(`${second}title`)).toBe('second');
    // The keys differ from a stored one in letter case alone, in the path here and in the suffix
    // below.
    expect(await new Preferences().getValueByKey(`${first.toUpperCase()}title`)).toBeUndefined();
    expect(await new Preferences().getValueByKey(`${first}Title`)).toBeUndefined();
  });

  it('loads the store once and gives every Preferences the same instance', async () => {
    const running = await restartHost();
    const count = { loads: 0 };
    connectTo(running.url, count);
    // All three ask before any load can have finished, so they have to share the one under way.
    const instances = await Promise.all([1, 2, 3].map(() => new Preferences().storeInstance));
    await new Preferences().getValueByKey('x');
    // A Set compares objects by identity: four references shrink to one only if they are the same
    // store.
    expect(new Set([...instances, await sharedPreferencesStore()]).size).toBe(1);
    expect(count.loads).toBe(1);
  });

  it('lets a read started after a write is issued see the new value, before the write is done', async () => {
    await restartHost();
    const key = `${NOTES}/a.opustitle`;
    await new Preferences().setValueByKey(key, 'old');
    // Drops the loaded store so that the two calls below have to wait for a new load.
    forgetSharedPreferencesStore();
    // Both start before the store has loaded: the write is issued first, so the read sees it.
    const write = new Preferences().setValueByKey(key, 'new');
    // Not awaiting the write first is the point: the read has to return `new` while the write may
    // still be pending, where the freshly loaded file says `old`.
    const read = new Preferences().getValueByKey(key);
    expect(await read).toBe('new');
    await write;
    expect(await new Preferences().getValueByKey(key)).toBe('new');
  });

  it('keeps entries across a restart of the host', async () => {
    await restartHost();
    await new Preferences().setValueByKey(`${NOTES}/b.opusicon`, '23');
    await restartHost();
    expect(await new Preferences().getValueByKey(`${NOTES}/b.opusicon`)).toBe('23');
  });

  it('fails a write the host cannot take, and loads again once the host is back', async () => {
    const running = await restartHost();
    // Loads the store while the host is up, so that the rejection below comes from the write and
    // not from the load.
    await new Preferences().getValueByKey('x');
    await running.close();
    host = undefined;
    await expect(new Preferences().setValueByKey('k', 'v')).rejects.toThrow('host unreachable');

    // The address is still the closed host's, but the store is dropped, so this time the load
    // itself has to fail.
    connectTo(running.url);
    await expect(new Preferences().getValueByKey('k')).rejects.toThrow('host unreachable');
    host = await startHost({ storageRoot: storage, dataDir, port: 0 });
    connectTo(host.url);
    // The rejected write of `k` must not turn up later: the new host finds nothing under that key.
    expect(await new Preferences().getValueByKey('k')).toBeUndefined();
  });

  it('shares the store with other entries under their own keys', async () => {
    await restartHost();
    const store = await sharedPreferencesStore();
    await store.set('rating_prompt.launches', '3');
    expect(store.get('rating_prompt.launches')).toBe('3');
    expect(await new Preferences().getValueByKey('rating_prompt.launches')).toBe('3');
  });

  it(
    'loses no acknowledged write when the host is killed in the middle of writing',
    { timeout: 60_000 },
    async () => {
      // A separate process can be killed without any chance to finish its work, unlike the host
      // that runs inside the test.
      const child = await startHostProcess(['--storage', storage, '--data', dataDir, '--port', '0']);
      try {
        connectTo(child.url);
        const acknowledged = new Map<string, string>();
        let killing: Promise<void> | undefined;
        // Several writers keep writes in flight, so the kill lands while the host is writing.
        const writer = async (id: number) => {
          // The backend sends one write at a time, so while one writer handles its answer
          // another's request is next in line. The loop ends once the kill has begun.
          for (let i = 0; !killing; i += 1) {
            const key = `${NOTES}/w${id}/n${i}.opustitle`;
            // The padding runs from 0 to 49 letters, so the entries differ in length.
            const value = `title ${id}.${i} ${'x'.repeat(i % 50)}`;
            try {
              await new Preferences().setValueByKey(key, value);
            } catch {
              // A failed write was never acknowledged; it may or may not be on disk, so it is not
              // recorded and not checked.
              return;
            }
            acknowledged.set(key, value);
            // Keys are unique, so the size grows by one per write, and nothing is awaited between
            // the `set` and this test. Just one writer therefore sees 60 and starts the kill.
            if (acknowledged.size === 60) killing = child.kill();
          }
        };
        await Promise.all([0, 1, 2, 3].map(writer));
        await killing;
        // Guards against an empty proof: had writes failed early, the writers would have stopped
        // with `killing` unset. Answers arriving after the 60th can push the count higher.
        expect(acknowledged.size).toBeGreaterThanOrEqual(60);

        forgetSharedPreferencesStore();
        await restartHost();
        const preferences = new Preferences();
        for (const [key, value] of acknowledged) expect(await preferences.getValueByKey(key)).toBe(value);
        expect((await readdir(dataDir)).filter((name) => name.includes('broken'))).toEqual([]);
      } finally {
        // For a run that fails before the 60th write; on the passing path the child has already
        // been killed above.
        await child.kill();
      }
    },
  );
});
