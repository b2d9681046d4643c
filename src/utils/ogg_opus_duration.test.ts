/*
 * Checks the length read from a file's two ends against sample recordings, generated silence and
 * files that cannot be measured. The bytes pass through windows first, so the function sees only a
 * head and a tail, which overlap when the file is short. Failures are told apart by error class:
 * one for bytes that do not start as Ogg Opus, one for a start that fits but gives no length.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR as SAMPLES } from '../../host/demo_storage';
import { silentOpusBytes, writeCorruptOpus, type CorruptKind } from '../../host/testing/opus_fixture';
import { SAMPLE_LENGTHS_MS } from '../../host/testing/samples';
import {
  CorruptOggOpusError,
  NotOggOpusError,
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  oggOpusDurationMillis,
} from './ogg_opus_duration';

/** The two windows a reader of the file takes: its first and its last bytes. */
function windows(bytes: Uint8Array): [Uint8Array, Uint8Array] {
  // Without Math.max a short file would lose its start, since subarray counts a negative index
  // from the end: 40,000 bytes give 40,000 - 67,584 = -27,584, a tail starting at 12,416.
  return [
    bytes.subarray(0, OGG_OPUS_HEAD_BYTES),
    bytes.subarray(Math.max(0, bytes.length - OGG_OPUS_TAIL_BYTES)),
  ];
}

describe('Ogg Opus duration', () => {
  it.each(SAMPLE_LENGTHS_MS)('reads %s as %i ms from its head and tail windows', async (name, millis) => {
    const bytes = new Uint8Array(await readFile(join(SAMPLES, name)));
    expect(oggOpusDurationMillis(...windows(bytes))).toBe(millis);
  });

  it('subtracts the pre-skip, yields whole milliseconds and leaves the given bytes as they were', () => {
    const bytes = silentOpusBytes(4500);
    // A copy with its own memory. The windows are views of bytes itself, so a write through either
    // of them would show in the comparison below.
    const before = Buffer.from(bytes);
    expect(oggOpusDurationMillis(...windows(bytes))).toBe(4500);
    expect(bytes.equals(before)).toBe(true);
  });

  it('takes the last whole page when the file ends in a torn one', () => {
    const whole = silentOpusBytes(3000);
    const torn = whole.subarray(0, whole.length - 2);
    const millis = oggOpusDurationMillis(...windows(torn));
    // The fixture's pages hold a second each; the torn last one is left out.
    expect(millis).toBeLessThan(3000);
    expect(millis).toBeGreaterThan(1000);
  });

  describe('files it cannot measure', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'chirplet-ogg-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it.each<[CorruptKind, typeof NotOggOpusError | typeof CorruptOggOpusError]>([
      ['empty', NotOggOpusError],
      ['garbage', NotOggOpusError],
      ['damaged', CorruptOggOpusError],
    ])('a %s file throws %o', async (kind, errorClass) => {
      const path = join(dir, `${kind}.opus`);
      await writeCorruptOpus(path, kind);
      const bytes = new Uint8Array(await readFile(path));
      // The two error classes extend Error separately, so neither passes for the other here.
      expect(() => oggOpusDurationMillis(...windows(bytes))).toThrow(errorClass);
    });

    it('an Ogg stream of another codec is not Ogg Opus', () => {
      const bytes = Uint8Array.from(silentOpusBytes(1000));
      // Offset 28 is the 27-byte page header plus a one-entry segment table, where the OpusHead
      // signature starts. The signature is compared before the page checksum, so the checksum that
      // no longer matches does not turn this into a CorruptOggOpusError.
      bytes.set(new TextEncoder().encode('OpusHeaX'), 28);
      expect(() => oggOpusDurationMillis(...windows(bytes))).toThrow(NotOggOpusError);
    });
  });
});
