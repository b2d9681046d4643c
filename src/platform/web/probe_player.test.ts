/*
 * Measures files through probe players that ask a real host, started once for the whole suite on a
 * folder of prepared recordings. The first group covers lengths and refusals that come from the
 * host. The second replaces the `Audio` global to see when a player falls back to an audio
 * element. The last counts calls of `fetch` to show that lengths asked for together share one
 * request.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { SAMPLES_DIR } from '../../../host/demo_storage';
import { startHost, type RunningHost } from '../../../host/server';
import { writeCorruptOpus, writeSilentOpus } from '../../../host/testing/opus_fixture';
import { oggCrc } from '../../audio/ogg_pages';
import { HostClient } from './host_client';
import { createWebProbePlayer } from './probe_player';

let base: string;
let root: string;
let host: RunningHost;
/**
 * Reads `host.url` when called, since the host does not exist before `beforeAll`. Each call makes
 * its own client, so these probes do not share requests.
 */
const probe = () => createWebProbePlayer(new HostClient(host.url));

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-probe-'));
  root = join(base, 'storage');
  // A folder with the extension of a recording, so its refusal has to come from what it is and not
  // from its name.
  await mkdir(join(root, 'folder.opus'), { recursive: true });
  await mkdir(join(base, 'data'));
  await copyFile(join(SAMPLES_DIR, 'sample4.opus'), join(root, 'sample4.opus'));
  await writeSilentOpus(join(root, 'hour.opus'), 3_600_000);
  await writeCorruptOpus(join(root, 'damaged.opus'), 'damaged');
  await writeCorruptOpus(join(root, 'garbage.opus'), 'garbage');
  await writeCorruptOpus(join(root, 'empty.opus'), 'empty');
  // A last granule of 2^63 - 16: a length no file of its size can hold.
  const huge = Buffer.from(await readFile(join(SAMPLES_DIR, 'sample1.opus')));
  // The last page's header starts here; its granule position lies 6 bytes in and its checksum 22
  // bytes in.
  const last = huge.lastIndexOf('OggS');
  huge.writeBigInt64LE(2n ** 63n - 16n, last + 6);
  // An Ogg page's checksum is computed with its own field set to zero, so the old value has to go
  // first.
  huge.writeUInt32LE(0, last + 22);
  // With a matching checksum the page is intact, which leaves the impossible length as the thing
  // wrong with the file.
  huge.writeUInt32LE(oggCrc(huge, last), last + 22);
  await writeFile(join(root, 'huge.opus'), huge);
  host = await startHost({ storageRoot: root, dataDir: join(base, 'data'), port: 0 });
});
afterAll(async () => {
  // The host is closed before the folder it serves is deleted.
  await host.close();
  await rm(base, { recursive: true, force: true });
});

describe('createWebProbePlayer on Ogg Opus files', () => {
  it.each([
    ['sample4.opus', 10_230],
    ['hour.opus', 3_600_000],
  ])('measures %s in whole milliseconds', async (name, millis) => {
    const player = probe();
    await player.setSourceFile(join(root, name));
    const measured = await player.getDurationMillis();
    expect(measured).toBe(millis);
    expect(Number.isInteger(measured)).toBe(true);
    await player.release();
    await player.close();
  });

  it.each([
    ['a missing file', 'missing.opus', 'not found'],
    ['a folder', 'folder.opus', 'not a file'],
    ['a file outside the root', '../data/prefs.json', 'bad path'],
  ])('gives %s no length, refusing it when the length is asked', async (_label, name, message) => {
    const player = probe();
    // Built as text because `join` would resolve the `..` here, and the host would never see a
    // path that climbs out of its root.
    await player.setSourceFile(`${root}/${name}`);
    await expect(player.getDurationMillis()).rejects.toThrow(message);
  });

  it('fails without a source', async () => {
    await expect(probe().getDurationMillis()).rejects.toThrow('no source');
  });
});

/** Audio elements that answer every source with a length of 4.5 s; the sources they were given. */
function stubAudio(): string[] {
  // Returned while still empty; the setter below fills this same array as elements get their
  // sources.
  const sources: string[] = [];
  class Answering extends EventTarget {
    preload = '';
    duration = 4.5;
    error = null;
    set src(url: string) {
      sources.push(url);
      // Fires in a later task, so listeners attached right after `src` is set still hear it.
      setTimeout(() => this.dispatchEvent(new Event('loadedmetadata')), 0);
    }
    removeAttribute() {}
    load() {}
  }
  vi.stubGlobal('Audio', Answering);
  return sources;
}

describe('createWebProbePlayer when the host cannot tell the length', () => {
  // Puts the real global back, so a stub does not reach the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['not Ogg Opus', 'garbage.opus'],
    ['damaged', 'damaged.opus'],
    ['claiming more than its size can hold', 'huge.opus'],
  ])('asks an audio element for a file %s', async (_label, name) => {
    const sources = stubAudio();
    const client = new HostClient(host.url);
    const player = createWebProbePlayer(client);
    await player.setSourceFile(join(root, name));
    // The element's 4.5 seconds come back as 4500 milliseconds.
    await expect(player.getDurationMillis()).resolves.toBe(4500);
    // One entry means one element was asked, and its source is the host's own URL for the file.
    expect(sources).toEqual([client.fileUrl(join(root, name))]);
  });

  it('gives an empty file no length without asking an element, and logs nothing', async () => {
    const sources = stubAudio();
    const errors = vi.spyOn(console, 'error');
    try {
      const player = createWebProbePlayer(new HostClient(host.url));
      await player.setSourceFile(join(root, 'empty.opus'));
      // An empty file resolves to null, unlike a missing one, whose length rejects.
      await expect(player.getDurationMillis()).resolves.toBeNull();
      expect(sources).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('createWebProbePlayer with many probes at once', () => {
  it('asks the host once for lengths set together, and gives each player its own answer', async () => {
    // The spy still lets requests through to the host; it just counts them.
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const names = ['sample4.opus', 'missing.opus', 'hour.opus', 'damaged.opus', 'folder.opus'];
      // One client, as the web platform has.
      const client = new HostClient(host.url);
      const players = names.map(() => createWebProbePlayer(client));
      await Promise.all(players.map((player, i) => player.setSourceFile(join(root, names[i]!))));
      // Taking the sources asks nothing yet; the one request goes out as the turn ends.
      expect(fetches).toHaveBeenCalledTimes(0);
      // Index 3, `damaged.opus`, is left out because its length would need an audio element, and
      // none is stubbed here. `allSettled` keeps the two refusals from hiding the other results.
      const lengths = await Promise.allSettled([0, 1, 2, 4].map((i) => players[i]!.getDurationMillis()));
      expect(fetches).toHaveBeenCalledTimes(1);
      // Turns each outcome into its length or its error message, in the order asked, so a mix-up
      // between players would show.
      expect(
        lengths.map((result) =>
          result.status === 'fulfilled' ? result.value : String(result.reason.message),
        ),
      ).toEqual([10_230, 'not found', 3_600_000, 'not a file']);
    } finally {
      fetches.mockRestore();
    }
  });

  it('measures the latest source of a player whose source was set twice', async () => {
    const player = probe();
    // Neither call is awaited before the other starts; the hour-long file's 3,600,000 would show
    // that the earlier source had won.
    await Promise.all([
      player.setSourceFile(join(root, 'hour.opus')),
      player.setSourceFile(join(root, 'sample4.opus')),
    ]);
    expect(await player.getDurationMillis()).toBe(10_230);
  });
});
