/*
 * Measures audio files with the web probe player in a Chromium page and compares the length or
 * error with what each fixture should give. The setup fills a notes folder below the host's root,
 * then each test runs one probe through measure. The number of Audio elements constructed shows
 * which route gave the answer: 0 means the host's reading sufficed or the probe stopped early, 1
 * means it fell back to the browser.
 */
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeCorruptOpus } from '../host/testing/opus_fixture';
import { openModulePage, SAMPLES_DIR, type ModulePage } from './harness';

const WEB = join(import.meta.dirname, '..', 'src', 'platform', 'web');

/** A WAV file of silence: a format the host cannot measure, the audio element can. */
function silentWav(millis: number): Buffer {
  const rate = 8000;
  // Two bytes for each 16-bit mono sample: 1500 ms at 8000 Hz is 12000 samples, so 24000 bytes.
  const dataBytes = ((rate * millis) / 1000) * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 36 + 24000 = 24036 for a file of 24044 bytes.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 here; the 24000 data bytes divided by it give the 1.5 seconds the test
  // expects.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

let session: ModulePage | undefined;
let page: Page;
let root: string;

/**
 * Either `millis` or `error` is set. A null `millis` is an answer, that the file has no length,
 * and differs from a failure.
 */
interface Measurement {
  millis?: number | null;
  error?: string;
  audioElements: number;
}

/** Runs one probe in the page, counting the audio elements it makes. */
function measure(path: string): Promise<Measurement> {
  return page.evaluate(async (path) => {
    const made = { count: 0 };
    const RealAudio = window.Audio;
    // A constructor that returns an object hands that object to the caller of `new`, so the player
    // still gets a real audio element while the count goes up.
    window.Audio = function (...args: ConstructorParameters<typeof Audio>) {
      made.count += 1;
      return new RealAudio(...args);
    } as unknown as typeof Audio;
    const { createWebProbePlayer, HostClient } = (
      window as unknown as { chirpletProbe: Record<string, never> }
    ).chirpletProbe as unknown as typeof import('../src/platform/web/probe_player') &
      typeof import('../src/platform/web/host_client');
    const player = createWebProbePlayer(new HostClient(location.origin));
    try {
      await player.setSourceFile(path);
      // The ten-second limit turns a hang into the error 'no answer', which the failure tests tell
      // apart from a real one. It covers getDurationMillis, not setSourceFile.
      const millis = await Promise.race([
        player.getDurationMillis(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 10_000)),
      ]);
      return { millis, audioElements: made.count };
    } catch (error) {
      return { error: (error as Error).message, audioElements: made.count };
    } finally {
      await player.release();
      await player.close();
      // Without this the next measurement on the shared page would wrap the wrapper.
      window.Audio = RealAudio;
    }
  }, path);
}

beforeAll(async () => {
  session = await openModulePage('probe', 'chirpletProbe', [
    join(WEB, 'probe_player.ts'),
    join(WEB, 'host_client.ts'),
  ]);
  // The parentheses keep the leading brace from being read as a block. The session is stored
  // first, so afterAll can close it if writing a fixture fails.
  ({ page, root } = session);
  await mkdir(join(root, 'notes'));
  await copyFile(join(SAMPLES_DIR, 'sample3.opus'), join(root, 'notes', 'sample3.opus'));
  await writeFile(join(root, 'notes', 'note.wav'), silentWav(1500));
  await writeCorruptOpus(join(root, 'notes', 'garbage.opus'), 'garbage');
  await writeCorruptOpus(join(root, 'notes', 'empty.opus'), 'empty');
  await writeCorruptOpus(join(root, 'notes', 'damaged.opus'), 'damaged');
  // Two complete Ogg files joined end to end form one chained stream; its length should be 2665 +
  // 8668 = 11333 ms.
  await writeFile(
    join(root, 'notes', 'chained.opus'),
    Buffer.concat([
      await readFile(join(SAMPLES_DIR, 'sample1.opus')),
      await readFile(join(SAMPLES_DIR, 'sample3.opus')),
    ]),
  );
});

afterAll(async () => {
  await session?.close();
});

describe('the web probe player in Chromium', () => {
  it('measures Ogg Opus through the host, without an audio element', async () => {
    expect(await measure(join(root, 'notes', 'sample3.opus'))).toEqual({ millis: 8668, audioElements: 0 });
  });

  it('falls back to an audio element for a file that is not Ogg Opus', async () => {
    expect(await measure(join(root, 'notes', 'note.wav'))).toEqual({ millis: 1500, audioElements: 1 });
  });

  it('measures a chained file through the host as the sum of its links', async () => {
    expect(await measure(join(root, 'notes', 'chained.opus'))).toEqual({
      millis: 2665 + 8668,
      audioElements: 0,
    });
  });

  it('gives an empty file no length, without an audio element and without a console error', async () => {
    const errors: string[] = [];
    const record = (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    };
    // The page is shared, so the listener is removed again in the finally block, even when the
    // measurement fails.
    page.on('console', record);
    try {
      expect(await measure(join(root, 'notes', 'empty.opus'))).toEqual({ millis: null, audioElements: 0 });
      // A refused range request would be logged a moment later.
      await page.waitForTimeout(300);
    } finally {
      page.off('console', record);
    }
    expect(errors).toEqual([]);
  });

  // The second column is the expected count of audio elements: the unreadable files still get a
  // fallback attempt, while the missing one fails before an element is made.
  it.each([
    ['garbage.opus', 1],
    // The host reads no length from it, and neither can the element it falls back to.
    ['damaged.opus', 1],
    ['missing.opus', 0],
  ])('fails on %s without hanging', async (name, audioElements) => {
    const result = await measure(join(root, 'notes', name));
    expect(result.error).toEqual(expect.any(String));
    expect(result.error).not.toBe('no answer');
    expect(result.audioElements).toBe(audioElements);
  });
});
