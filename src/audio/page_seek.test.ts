/*
 * Checks that offsetBefore finds a place to start reading an hour-long note near a given time,
 * with few and short reads. Each case records the read lengths, then parses the note from the
 * returned offset to see which sample comes first.
 */
import { describe, expect, it } from 'vitest';

import { FIXTURE_PRE_SKIP, silentOpusBytes } from '../../host/testing/opus_fixture';
import { RangePackets } from './loudness/ranged';
import { OggOpusPacketReader } from './opus_packets';
import { offsetBefore } from './page_seek';

const MINUTE = 60_000;
/** An hour's note of 40-byte packets: 7 MB. */
const note = silentOpusBytes(60 * MINUTE, { packetBytes: 40 });
const headers = new OggOpusPacketReader();
headers.push(note.subarray(0, 4096));
const serial = headers.serial!;

describe('offsetBefore', () => {
  it.each([
    ['the start', 0],
    ['a second in', 1_000],
    ['the middle', 30 * MINUTE],
    ['the last second', 60 * MINUTE - 1_000],
    ['past the end', 61 * MINUTE],
  ])('enters the note shortly before %s, in a few short reads', async (_case, millis) => {
    const reads: number[] = [];
    // Granule positions count the pre-skip, so it is added to the time.
    const sample = millis * 48 + FIXTURE_PRE_SKIP;
    const offset = await offsetBefore(note.length, serial, sample, async (at, length) => {
      reads.push(length);
      return note.subarray(at, at + length);
    });
    const stream = new RangePackets(serial);
    stream.push(note.subarray(offset, offset + 64 * 1024));
    const firstSample = stream.firstSample!;
    expect(firstSample).toBeLessThanOrEqual(Math.min(sample, 60 * MINUTE * 48));
    // Within 16 KB and a page of the time: 10 s of this note.
    expect(Math.min(sample, 60 * MINUTE * 48) - firstSample).toBeLessThanOrEqual(10_000 * 48);
    // Halving 7 MB down to 16 KB takes about nine steps, and a step may need up to four reads.
    expect(reads.length).toBeLessThanOrEqual(20);
    expect(Math.max(...reads, 0)).toBeLessThanOrEqual(16 * 1024);
  });
});
