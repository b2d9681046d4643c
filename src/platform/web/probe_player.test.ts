import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SAMPLES_DIR } from '../../../host/demo_storage';
import { startHost, type RunningHost } from '../../../host/server';
import { writeCorruptOpus, writeSilentOpus } from '../../../host/testing/opus_fixture';
import { HostClient } from './host_client';
import { createWebProbePlayer } from './probe_player';

let base: string;
let root: string;
let host: RunningHost;
const probe = () => createWebProbePlayer(new HostClient(host.url));

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-probe-'));
  root = join(base, 'storage');
  await mkdir(join(root, 'folder.opus'), { recursive: true });
  await mkdir(join(base, 'data'));
  await copyFile(join(SAMPLES_DIR, 'sample4.opus'), join(root, 'sample4.opus'));
  await writeSilentOpus(join(root, 'hour.opus'), 3_600_000);
  await writeCorruptOpus(join(root, 'damaged.opus'), 'damaged');
  host = await startHost({ storageRoot: root, dataDir: join(base, 'data'), port: 0 });
});
afterAll(async () => {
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
  ])('refuses %s as its source', async (_label, name, message) => {
    await expect(probe().setSourceFile(`${root}/${name}`)).rejects.toThrow(message);
  });

  it('fails on a damaged file and without a source', async () => {
    const player = probe();
    await expect(player.getDurationMillis()).rejects.toThrow('no source');
    await player.setSourceFile(join(root, 'damaged.opus'));
    await expect(player.getDurationMillis()).rejects.toThrow('corrupt ogg opus');
    await player.release();
    await player.close();
  });
});

describe('createWebProbePlayer with many probes at once', () => {
  it('asks the host once for lengths set together, and gives each player its own answer', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    try {
      const names = ['sample4.opus', 'missing.opus', 'hour.opus', 'damaged.opus', 'folder.opus'];
      // One client, as the web platform has.
      const client = new HostClient(host.url);
      const players = names.map(() => createWebProbePlayer(client));
      const set = await Promise.allSettled(
        players.map((player, i) => player.setSourceFile(join(root, names[i]!))),
      );
      expect(fetches).toHaveBeenCalledTimes(1);
      expect(
        set.map((result) => (result.status === 'fulfilled' ? 'set' : String(result.reason.message))),
      ).toEqual(['set', 'not found', 'set', 'set', 'not a file']);
      expect(await players[0]!.getDurationMillis()).toBe(10_230);
      expect(await players[2]!.getDurationMillis()).toBe(3_600_000);
      await expect(players[3]!.getDurationMillis()).rejects.toThrow('corrupt ogg opus');
    } finally {
      fetches.mockRestore();
    }
  });

  it('measures the latest source of a player whose source was set twice', async () => {
    const player = probe();
    await Promise.all([
      player.setSourceFile(join(root, 'hour.opus')),
      player.setSourceFile(join(root, 'sample4.opus')),
    ]);
    expect(await player.getDurationMillis()).toBe(10_230);
  });
});
