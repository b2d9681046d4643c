/*
 * Measures real files through a running host, the web platform and AudioDuration, checking
 * lengths, failures and the closing of the probe player. One host serves a temporary folder for
 * the whole run; tests lay out files there and ask for them by name below the root the host
 * reports. Each test starts with a freshly installed platform whose probe players count their
 * closings.
 */
import { cp, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../../../host/server';
import { writeCorruptOpus, writeSilentOpus, type CorruptKind } from '../../../host/testing/opus_fixture';
import { SAMPLE_LENGTHS_MS } from '../../../host/testing/samples';
import { AudioDuration } from '../../managers/voice_notes/audio_duration';
import { installPlatform, type ProbePlayer } from '..';
import { createWebPlatform } from '.';
import { streamLengthMillis } from './ogg_stream_length.testing';

describe('AudioDuration on real files through the host', () => {
  const samples = join(import.meta.dirname, '..', '..', '..', 'host', 'samples');
  let base: string;
  let host: RunningHost;
  let root: string;
  let released: number;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'chirplet-probe-'));
    host = await startHost({ storageRoot: base, dataDir: base });
    // Asked of the host rather than taken from base, so the measured paths start from the root the
    // app itself would be given.
    root = await createWebPlatform(host.url).storage.getRootPath();
  });
  afterAll(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The web platform as it is, with each probe player's closing counted.
    const real = createWebPlatform(host.url);
    released = 0;
    const createProbePlayer = (): ProbePlayer => {
      const player = real.audio.createProbePlayer();
      // The count rises once close has settled, failed or not, so expecting 1 right after a
      // measurement also requires that the closing is over by then.
      return { ...player, close: () => player.close().finally(() => (released += 1)) };
    };
    installPlatform({ ...real, audio: { ...real.audio, createProbePlayer } });
  });

  const measure = (name: string) => new AudioDuration().getDuration({ audioPath: `${root}/${name}` });

  // The 1 ms note is shorter than the shortest Opus frame (2.5 ms), so counting whole frames could
  // not give its length.
  it.each([1, 4_500, 61_020, 3_600_000])(
    'gives the exact length of a %i ms note as integer milliseconds',
    async (millis) => {
      await writeSilentOpus(join(base, `silent-${millis}.opus`), millis);
      await expect(measure(`silent-${millis}.opus`)).resolves.toBe(millis);
      expect(released).toBe(1);
    },
  );

  it.each(SAMPLE_LENGTHS_MS)(
    'measures the bundled %s to the millisecond (opusinfo: %i ms)',
    async (name, opusinfoMillis) => {
      await cp(join(samples, name), join(base, name));
      // The true length: the stream's last granule position minus its pre-skip, at 48 kHz, read
      // page by page; opusinfo, which prints whole milliseconds, agrees with it.
      const exact = streamLengthMillis(join(base, name));
      expect(Math.abs(exact - opusinfoMillis)).toBeLessThan(1);
      const millis = await measure(name);
      expect(Number.isInteger(millis)).toBe(true);
      // The exact length may have a fraction where the answer has none: 127,940 samples at 48 kHz
      // last 2665.42 ms, and both 2665 and 2666 would pass.
      expect(Math.abs((millis as number) - exact)).toBeLessThanOrEqual(1);
    },
  );

  it("reads the file's modification time with its length, in the same answer", async () => {
    await cp(join(samples, 'sample1.opus'), join(base, 'timed.opus'));
    // Months count from 0, so 11 is December. Whole seconds survive a file system that keeps no
    // fractions.
    const modified = new Date(2026, 11, 19, 9, 15, 30);
    await utimes(join(base, 'timed.opus'), modified, modified);
    const probe = new AudioDuration();
    await expect(probe.getDuration({ audioPath: `${root}/timed.opus` })).resolves.toBe(2665);
    expect(probe.modifiedMillis).toBe(modified.getTime());
  });

  it('fails for a path that cannot be opened, and closes its player', async () => {
    await expect(measure('missing.opus')).rejects.toThrow();
    expect(released).toBe(1);
  });

  it('gives a zero-byte file no length, without an error, and closes its player', async () => {
    await writeCorruptOpus(join(base, 'empty.opus'), 'empty');
    // An empty file resolves to undefined, unlike the unreadable ones below, which reject.
    await expect(measure('empty.opus')).resolves.toBeUndefined();
    expect(released).toBe(1);
  });

  it.each<[string, CorruptKind]>([
    ['bytes of no audio format', 'garbage'],
    ['Ogg Opus with damaged pages', 'damaged'],
  ])('fails for %s without hanging, and closes its player', async (_case, kind) => {
    await writeCorruptOpus(join(base, `${kind}.opus`), kind);
    // A measurement that never settled would fail here through the test's timeout.
    await expect(measure(`${kind}.opus`)).rejects.toThrow();
    expect(released).toBe(1);
  });
});
