/*
 * Checks the length in milliseconds found for Ogg Opus files: real samples, generated silence,
 * joined or interleaved streams, and files broken on purpose. Many cases go through a reader over
 * bytes in memory that notes what was asked for, so a test can check the cost of an answer as well
 * as the answer. Others hand the first and last bytes straight to the function that sees only
 * those. Where the ends cannot tell, each case carries its expected length and the rule that turns
 * opusinfo's per-stream figures into the same number.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SAMPLES_DIR as SAMPLES } from '../../host/demo_storage';
import {
  interleavedOpusBytes,
  silentOpusBytes,
  strayBytes,
  writeCorruptOpus,
  type CorruptKind,
} from '../../host/testing/opus_fixture';
import { SAMPLE_LENGTHS_MS } from '../../host/testing/samples';
import { CorruptOggOpusError, NotOggOpusError, oggCrc } from './ogg_pages';
import {
  measureOggOpus,
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  oggOpusDurationFromEnds,
} from './opus_length';

/** The length from the file's ends, which must tell it. */
function lengthFromEnds(head: Uint8Array, tail: Uint8Array): number {
  const millis = oggOpusDurationFromEnds(head, tail);
  // measureOggOpus answers a null by reading the whole file. Throwing instead keeps a test of the
  // ends from passing through that fallback.
  if (millis === null) throw new CorruptOggOpusError('no complete audio page at the end');
  return millis;
}

/** The two windows a reader of the file takes: its first and its last bytes. */
function windows(bytes: Uint8Array): [Uint8Array, Uint8Array] {
  // Both windows are views of the same memory. For a file of up to 67,584 bytes the second is the
  // whole file, and the two overlap.
  return [
    bytes.subarray(0, OGG_OPUS_HEAD_BYTES),
    bytes.subarray(Math.max(0, bytes.length - OGG_OPUS_TAIL_BYTES)),
  ];
}

/** Measures `bytes` as a file reader would, noting each read's length. */
async function measure(bytes: Uint8Array): Promise<{ millis: number | null; reads: number[] }> {
  const reads: number[] = [];
  const millis = await measureOggOpus(bytes.length, async (offset, length) => {
    // Notes the length asked for, which may be more than the bytes that come back, in the order of
    // the calls.
    reads.push(length);
    return bytes.subarray(offset, offset + length);
  });
  return { millis, reads };
}

const sample = (name: string) => readFile(join(SAMPLES, name));
const hasOpusinfo = spawnSync('opusinfo', ['-h']).error === undefined;

/** Each stream's "Playback length" that opusinfo prints, in milliseconds. */
function opusinfoLengths(path: string): number[] {
  const { stdout } = spawnSync('opusinfo', [path], { encoding: 'utf8' });
  // A file with several streams gives several figures. For example, "1m:05.370s" becomes (60 + 5)
  // × 1000 + 370 = 65,370.
  return [...stdout.matchAll(/Playback length: (\d+)m:(\d+)\.(\d{3})s/g)].map(
    ([, m, s, ms]) => (Number(m) * 60 + Number(s)) * 1000 + Number(ms),
  );
}

describe('Ogg Opus duration', () => {
  it.each(SAMPLE_LENGTHS_MS)('reads %s as %i ms from its head and tail windows', async (name, millis) => {
    const bytes = new Uint8Array(await sample(name));
    expect(lengthFromEnds(...windows(bytes))).toBe(millis);
    // A file beyond both windows costs the two reads, nothing more.
    const { reads } = await measure(bytes);
    // The tail is asked for before the head, hence this order. A file that fits the tail window is
    // read once, and that read serves as both ends.
    expect(reads).toEqual(
      bytes.length > OGG_OPUS_TAIL_BYTES ? [OGG_OPUS_TAIL_BYTES, OGG_OPUS_HEAD_BYTES] : [bytes.length],
    );
  });

  it('subtracts the pre-skip, yields whole milliseconds and leaves the given bytes as they were', () => {
    const bytes = silentOpusBytes(4500);
    // Buffer.from copies a Buffer, so a write through either window would make `bytes` differ from
    // this.
    const before = Buffer.from(bytes);
    // The fixture's pre-skip is 312 samples. A last granule of 216,312, for example, gives 216,000
    // samples, which is 4,500 ms at 48 a millisecond.
    expect(lengthFromEnds(...windows(bytes))).toBe(4500);
    expect(bytes.equals(before)).toBe(true);
  });

  it('takes the last whole page when the file ends in a torn one', async () => {
    const whole = silentOpusBytes(3000);
    // Without its last 2 bytes the file no longer ends on a page boundary, so the ends give null
    // and the pages are walked one by one.
    const { millis } = await measure(whole.subarray(0, whole.length - 2));
    // The fixture's pages hold a second each: the torn last one held only the pre-skip's 6.5 ms
    // past 2,993.5 ms, so the length is the last whole page's.
    expect(millis).toBe(2993);
  });

  it('gives an empty file no length, reading nothing', async () => {
    expect(await measure(new Uint8Array(0))).toEqual({ millis: null, reads: [] });
  });

  describe('files whose ends alone cannot tell', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'chirplet-ogg-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    /** Each case: its bytes, its length, and how opusinfo's per-stream lengths add up to it. */
    const cases: [string, () => Promise<Buffer>, number, 'sum' | 'longest'][] = [
      [
        'a short chain of two links',
        async () => Buffer.concat([await sample('sample1.opus'), await sample('sample2.opus')]),
        2665 + 5122,
        'sum',
      ],
      [
        'a chain whose last link fills the tail',
        async () => Buffer.concat([await sample('sample1.opus'), await sample('long.opus')]),
        2665 + 65370,
        'sum',
      ],
      [
        'a chain whose first link fills the head and tail',
        async () => Buffer.concat([await sample('long.opus'), await sample('sample1.opus')]),
        65370 + 2665,
        'sum',
      ],
      ['two interleaved streams', async () => interleavedOpusBytes(3000, 5000), 5000, 'longest'],
      [
        'two long interleaved streams',
        async () => interleavedOpusBytes(300_000, 500_000),
        500_000,
        'longest',
      ],
      [
        '64 KiB and more of stray bytes after the last page',
        async () => Buffer.concat([await sample('long.opus'), strayBytes(70_000)]),
        65370,
        'sum',
      ],
      [
        'a few stray bytes after the last page',
        async () => Buffer.concat([await sample('sample4.opus'), strayBytes(100)]),
        10230,
        'sum',
      ],
      [
        'a last page that starts before the tail window',
        async () =>
          Buffer.concat([
            silentOpusBytes(4000, { packetBytes: 1270, packetsPerPage: 51 }),
            Buffer.alloc(4096),
          ]),
        4000,
        'sum',
      ],
    ];

    // Links add up, so the first case is 2,665 + 5,122 = 7,787 ms. Streams that begin together
    // count once, by the longest: 3,000 and 5,000 ms give 5,000, not 8,000.
    it.each(cases)('measures %s', async (name, make, millis) => {
      const bytes = await make();
      expect((await measure(bytes)).millis).toBe(millis);
      await writeFile(join(dir, `${name}.opus`), bytes);
    });

    it.skipIf(!hasOpusinfo)('agrees with opusinfo on each of them', async () => {
      for (const [name, make, , rule] of cases) {
        const path = join(dir, `${name}-opusinfo.opus`);
        const bytes = await make();
        await writeFile(path, bytes);
        const lengths = opusinfoLengths(path);
        // opusinfo measures each stream by itself. Streams in a row are summed, which for a single
        // stream is its own length, while streams that play side by side last as long as the
        // longest.
        const expected = rule === 'sum' ? lengths.reduce((a, b) => a + b, 0) : Math.max(...lengths);
        // The name is compared along with the length so that a failure in this loop shows which
        // case it came from.
        expect({ name, millis: (await measure(bytes)).millis }).toEqual({ name, millis: expected });
      }
    });
  });

  describe('files it cannot measure', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'chirplet-ogg-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    // The class tells how far reading got: NotOggOpusError when the file does not open with an Ogg
    // page holding an OpusHead, CorruptOggOpusError when it does but cannot be measured after
    // that.
    it.each<[CorruptKind, typeof NotOggOpusError | typeof CorruptOggOpusError]>([
      ['garbage', NotOggOpusError],
      ['damaged', CorruptOggOpusError],
    ])('a %s file throws %o', async (kind, errorClass) => {
      const path = join(dir, `${kind}.opus`);
      await writeCorruptOpus(path, kind);
      const bytes = new Uint8Array(await readFile(path));
      await expect(measure(bytes)).rejects.toThrow(errorClass);
    });

    it('an Ogg stream of another codec is not Ogg Opus', async () => {
      const bytes = Uint8Array.from(silentOpusBytes(1000));
      // The first packet starts at 28, after a 27-byte page header and one lacing byte. The
      // checksum is left stale on purpose of the order of checks: the codec's name is compared
      // before the checksum, so the error is still NotOggOpusError.
      bytes.set(new TextEncoder().encode('OpusHeaX'), 28);
      await expect(measure(bytes)).rejects.toThrow(NotOggOpusError);
    });

    /** The fixture with its last page's granule set to `granule` (checksum mended). */
    function withLastGranule(bytes: Buffer, granule: bigint): Buffer {
      const copy = Buffer.from(bytes);
      // Fields are addressed from the last page's capture pattern: the granule lies 6 bytes after
      // it and the checksum 22.
      const last = copy.lastIndexOf('OggS');
      copy.writeBigInt64LE(granule, last + 6);
      // An Ogg checksum is computed with its own field set to zero, so the old value must be
      // cleared first.
      copy.writeUInt32LE(0, last + 22);
      copy.writeUInt32LE(oggCrc(copy, last), last + 22);
      return copy;
    }

    it.each([
      ['the largest granule', 2n ** 63n - 16n],
      // 100 s in the 3-second fixture's ~750 bytes: under 100 bit/s, which no Opus stream can be.
      ['a granule the file is far too small for', 312n + 48n * 100_000n],
    ])('a length the file cannot hold (%s) is unknown', async (_label, granule) => {
      // The limit is size × 8 × 1000 / 100, or 80 ms per byte. About 750 bytes allow some 60,000
      // ms, so 100,000 is refused.
      const bytes = withLastGranule(silentOpusBytes(3000), granule);
      // Matching the message as well as the failure tells this refusal from other corrupt-file
      // errors, such as a bad checksum after the granule was changed.
      await expect(measure(bytes)).rejects.toThrow(/corrupt ogg opus: length beyond/);
    });

    it('believes a length the file can hold', async () => {
      // 5 s in the same bytes is ~1,200 bit/s: low, yet what silence can take.
      const bytes = withLastGranule(silentOpusBytes(3000), 312n + 48n * 5000n);
      // 5,000 ms is far below the roughly 60,000 that these bytes allow, so the altered granule is
      // taken at its word.
      expect((await measure(bytes)).millis).toBe(5000);
    });
  });
});
