/*
 * Measures real voice samples through the Android duration probe, over a plugin built on Node's
 * file system that records its reads and keeps remembered lengths. A test sets a source and then
 * asks for the duration. The recorded reads, the remembered entries and the scripted element's
 * source history show which way the answer came: from a remembered length, from the bytes at the
 * file's ends, or from an audio element.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { copyFile, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeCorruptOpus } from '../../../host/testing/opus_fixture';
import { OGG_OPUS_HEAD_BYTES, OGG_OPUS_TAIL_BYTES } from '../../audio/opus_length';
import { createAndroidProbePlayer, type AndroidProbeDependencies } from './probe_player';
import type { SharedStorageLength } from './shared_storage/definitions';

const SAMPLES = join(import.meta.dirname, '../../../host/samples');

/** The plugin over real files, answering, remembering and failing as its Java side does. */
function fileBackedPlugin() {
  const reads: { offset: number; length: number }[] = [];
  // A length counts only together with the size and modification time it was stored with; readEnds
  // compares both before using it.
  const remembered = new Map<string, { size: number; modified: number; length: SharedStorageLength }>();
  const notFound = (path: string) => new CapacitorException(`not a file: ${path}`, 'NOT_FOUND' as ExceptionCode);
  const readBytes = async (path: string, offset: number, length: number) => {
    // Records the length asked for, which can be more than the file yields.
    reads.push({ offset, length });
    const file = await open(path, 'r').catch(() => {
      throw notFound(path);
    });
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      // A read that reaches the end of the file returns fewer bytes, so the unused zeros of the
      // buffer are cut off before encoding.
      return buffer.subarray(0, bytesRead).toString('base64');
    } finally {
      await file.close();
    }
  };
  const plugin: AndroidProbeDependencies['storage'] = {
    async readEnds({ path, headLength, tailLength }) {
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw notFound(path);
      const { size } = info;
      // Node gives the time with a fraction of a millisecond; it is cut to whole ones here and in
      // the tests' expected values, or the two would not match.
      const modified = Math.trunc(info.mtimeMs);
      const known = remembered.get(path);
      // Returns before any byte is read, so a hit leaves `reads` untouched.
      if (known && known.size === size && known.modified === modified) return { size, modified, cached: known.length };
      // With a tail length of 100, a file of 80 bytes starts at 0 and is read whole as its tail,
      // with an empty head. One of 250 bytes gives its tail from 150 on and needs a second read
      // for the head.
      const tailStart = Math.max(0, size - tailLength);
      const tail = await readBytes(path, tailStart, size - tailStart);
      const head = tailStart === 0 ? '' : await readBytes(path, 0, Math.min(size, headLength));
      return { size, modified, head, tail };
    },
    async readRange({ path, offset, length }) {
      return { data: await readBytes(path, offset, length) };
    },
    async rememberLength({ path, size, modified, length }) {
      remembered.set(path, { size, modified, length });
    },
  };
  return { plugin, reads, remembered };
}

/** An audio element that answers a source with its metadata (or an error) after the call returns. */
class ScriptedAudio extends EventTarget {
  preload = '';
  /**
   * NaN is what a media element reports until its metadata is loaded.
   */
  duration = Number.NaN;
  error: { code: number } | null = null;
  srcHistory: string[] = [];
  constructor(private readonly answer: { seconds: number } | { errorCode: number }) {
    super();
  }
  set src(url: string) {
    this.srcHistory.push(url);
    // Answers in a later turn, so listeners added just after the source is assigned still hear the
    // event.
    setTimeout(() => {
      if ('seconds' in this.answer) {
        // Set before the event goes out, because a listener may read the duration at once.
        this.duration = this.answer.seconds;
        this.dispatchEvent(new Event('loadedmetadata'));
      } else {
        this.error = { code: this.answer.errorCode };
        this.dispatchEvent(new Event('error'));
      }
    }, 0);
  }
  removeAttribute(name: string) {
    // The removal goes into the same list as the sources, so a test can see that it came after the
    // load.
    if (name === 'src') this.srcHistory.push('(removed)');
  }
  load() {}
}

/**
 * The address an element loads the file from; the storage calls take the plain path.
 */
const fileUrl = (path: string) => `https://localhost/_capacitor_file_${path}`;

/** A probe that fails should it make an audio element. */
const probeWithoutElement = (storage: AndroidProbeDependencies['storage']) =>
  createAndroidProbePlayer({
    storage,
    fileUrl,
    // Makes a test fail if the probe falls back to an element where the file's bytes should be
    // enough.
    createAudio: () => {
      throw new Error('no element wanted');
    },
  });

describe('Android duration probe', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'chirplet-probe-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['sample1.opus', 2665],
    ['sample4.opus', 10230],
    ['long.opus', 65370],
  ])('measures %s as %i ms from two reads, without an audio element', async (name, millis) => {
    const path = join(SAMPLES, name);
    const { plugin, reads } = fileBackedPlugin();
    const probe = probeWithoutElement(plugin);
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(millis);
    await probe.release();
    await probe.close();
    const size = (await stat(path)).size;
    // The whole of a short file once; a head and a tail of a long one.
    expect(reads.reduce((sum, read) => sum + read.length, 0)).toBe(Math.min(size, OGG_OPUS_HEAD_BYTES + OGG_OPUS_TAIL_BYTES));
  });

  it('measures a file once while it keeps its size and modification time', async () => {
    const path = join(dir, 'changing.opus');
    // Works on a copy because the file is overwritten further down, and other tests use the
    // sample.
    await copyFile(join(SAMPLES, 'sample1.opus'), path);
    const { plugin, reads, remembered } = fileBackedPlugin();
    const probe = createAndroidProbePlayer({ storage: plugin, fileUrl });
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(2665);
    const info = await stat(path);
    expect(remembered.get(path)).toEqual({ size: info.size, modified: Math.trunc(info.mtimeMs), length: { millis: 2665 } });

    // Emptied in place: the plugin keeps pushing into this same array, so the check below sees
    // only the reads made from here on.
    reads.length = 0;
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(2665);
    expect(reads).toEqual([]);
    // The time the note came in comes with a remembered length as with a measured one.
    await expect(probe.getModifiedMillis?.()).resolves.toBe(Math.trunc(info.mtimeMs));

    // Replaced by a chain of two notes: measured again, as the sum of both.
    await writeFile(path, Buffer.concat([await readFile(join(SAMPLES, 'sample1.opus')), await readFile(join(SAMPLES, 'long.opus'))]));
    // The new content has another size, so the remembered entry no longer matches and the file is
    // read again. The expected sum is 2,665 + 65,370 = 68,035 ms.
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(2665 + 65370);
    expect(reads.length).toBeGreaterThan(0);
  });

  it.each<[string, SharedStorageLength | Record<string, unknown>]>([
    ['a negative length', { millis: -5 }],
    ['ten years in 4.5 KB', { millis: 10 * 365 * 24 * 3600 * 1000 }],
    ['no length for a file that is not empty', { millis: null }],
    ['a marker of an older cache', { millis: -2 }],
  ])('measures a file again whose remembered length is %s', async (_label, cached) => {
    const path = join(SAMPLES, 'sample1.opus');
    const { plugin, remembered } = fileBackedPlugin();
    const info = await stat(path);
    const key = { size: info.size, modified: Math.trunc(info.mtimeMs) };
    // Stored under the file's true size and time, so the plugin hands it out as a valid hit. Only
    // the probe's own look at the length can turn it down.
    remembered.set(path, { ...key, length: cached as SharedStorageLength });
    const probe = probeWithoutElement(plugin);
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(2665);
    // The measured length has replaced the bad one under the same size and time.
    expect(remembered.get(path)).toEqual({ ...key, length: { millis: 2665 } });
  });

  it('gives the file\'s modification time with its length, and none for a missing file', async () => {
    const path = join(dir, 'timed.opus');
    await copyFile(join(SAMPLES, 'sample1.opus'), path);
    const { plugin } = fileBackedPlugin();
    const probe = probeWithoutElement(plugin);
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(2665);
    await expect(probe.getModifiedMillis?.()).resolves.toBe(Math.trunc((await stat(path)).mtimeMs));
    await probe.setSourceFile(join(dir, 'missing.opus'));
    await expect(probe.getDurationMillis()).rejects.toThrow();
    // The time of the file measured before must not linger after the source has changed to a
    // missing one.
    await expect(probe.getModifiedMillis?.()).resolves.toBeNull();
  });

  it('gives an empty file no length without an audio element', async () => {
    const path = join(dir, 'empty.opus');
    await writeCorruptOpus(path, 'empty');
    const { plugin, remembered } = fileBackedPlugin();
    const probe = probeWithoutElement(plugin);
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBeNull();
    // Having no length is an answer for an empty file, not an error, and it is remembered like a
    // measured length.
    expect(remembered.get(path)?.length).toEqual({ millis: null });
  });

  it('measures a file that is not Ogg Opus with an audio element over its local-server URL', async () => {
    const path = join(dir, 'garbage.opus');
    await writeCorruptOpus(path, 'garbage');
    const audio = new ScriptedAudio({ seconds: 4.5 });
    const probe = createAndroidProbePlayer({
      storage: fileBackedPlugin().plugin,
      fileUrl,
      createAudio: () => audio as unknown as HTMLAudioElement,
    });
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBe(4500);
    await probe.release();
    // The element is given the local-server URL once, and release takes the source away from it
    // again.
    expect(audio.srcHistory).toEqual([fileUrl(path), '(removed)']);
  });

  it('gives no length when the element knows none', async () => {
    const path = join(dir, 'stream.opus');
    await writeFile(path, 'not audio');
    const probe = createAndroidProbePlayer({
      storage: fileBackedPlugin().plugin,
      fileUrl,
      // This element does load its metadata, but an infinite duration is no length, so the probe
      // gives null and does not reject.
      createAudio: () => new ScriptedAudio({ seconds: Number.POSITIVE_INFINITY }) as unknown as HTMLAudioElement,
    });
    await probe.setSourceFile(path);
    await expect(probe.getDurationMillis()).resolves.toBeNull();
  });

  it('gives no length for a file no player can open, nor for one that is not there', async () => {
    const damaged = join(dir, 'damaged.opus');
    await writeCorruptOpus(damaged, 'damaged');
    const probe = createAndroidProbePlayer({
      storage: fileBackedPlugin().plugin,
      fileUrl,
      createAudio: () => new ScriptedAudio({ errorCode: 4 }) as unknown as HTMLAudioElement,
    });
    await expect(probe.getDurationMillis()).rejects.toThrow('no source set');
    // The source is taken at once; what reading it met is the answer to the length.
    await probe.setSourceFile(damaged);
    await expect(probe.getDurationMillis()).rejects.toThrow('media error 4');
    await probe.setSourceFile(join(dir, 'missing.opus'));
    // The plugin's own error comes through with its code. Had the probe gone on to the element,
    // the message would have been media error 4 again.
    await expect(probe.getDurationMillis()).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
