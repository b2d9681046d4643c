/*
 * Checks that a long Ogg Opus note's loudness can be worked out from short ranges of its file.
 * Synthetic notes carry a running number in each audio packet, and a fake decoder turns that
 * number back into a sound level, so a sample placed at the wrong time shows up as a wrong bar.
 * The tests follow the data's path: planning the ranges, timing packets from an arbitrary byte,
 * decoding into bars, then the cached entry point on an in-memory platform. Readers record their
 * requests, which lets the tests bound how much of a file is touched.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../../../host/demo_storage';
import { rawOggPage, silentOpusBytes } from '../../../host/testing/opus_fixture';
import type { FileBytes, FileBytesService } from '../file_bytes';
import { createMemoryPlatform } from '../../platform/testing';
import type { ByteReader } from '../opus_length';
import { BAR_COUNT } from './levels';
import type { OpusDecoderFactory } from './lanes';
import { clearLoudnessCache, loudnessBars } from './loudness_bars';
import { expectLoudStretches } from './loud_stretch.testing';
import { decodeRangedLoudnessBars, planRangedLoudness, RangePackets, readRangeSample } from './ranged';

/**
 * Samples the decoder's output starts with that are not part of the note. Granule positions count
 * them, so sample 0 of the note is stream sample 312.
 */
const PRE_SKIP = 312;
/**
 * Samples in one 20 ms packet at 48 kHz. Packet n covers stream samples n * 960 up to (n + 1) *
 * 960.
 */
const FRAME = 960;
const SERIAL = 0x52414e47;

const oggPage = (lacing: number[], data: Uint8Array[], flags: number, granule: bigint, sequence: number) =>
  rawOggPage(lacing, data, flags, granule, sequence, SERIAL);

/**
 * An Ogg Opus note whose every 20 ms packet carries its own number after the table of contents,
 * so a decoder can tell where the audio truly lies. Pages hold `segments` lacing values, so
 * packets of 255 bytes and more run on from page to page, as in real files.
 */
function numberedNote(seconds: number, packetBytes: number, segments = 40): Uint8Array {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(PRE_SKIP, 10);
  const tags = Buffer.from('OpusTags\x04\x00\x00\x00test\x00\x00\x00\x00', 'latin1');
  const pages = [oggPage([19], [head], 0x02, 0n, 0), oggPage([tags.length], [tags], 0, 0n, 1)];
  // Rounded up so the audio reaches the asked length with the pre-skip counted in. For an hour,
  // 172,800,312 / 960 gives 180,001 packets, which end 648 samples past the hour.
  const count = Math.ceil((PRE_SKIP + seconds * 48_000) / FRAME);
  // Every lacing value with its bytes and the granule position of the packet it ends (-1: none).
  const pieces: [number, Uint8Array, bigint][] = [];
  for (let index = 0; index < count; index += 1) {
    const packet = Buffer.alloc(packetBytes, 0x55);
    packet[0] = 0xf8; // CELT, full band, 20 ms, one frame
    packet.writeUInt32LE(index, 1);
    // Ogg lacing: a packet ends at its first value below 255, so 600 bytes become 255, 255, 90. A
    // length that is a multiple of 255 needs a closing 0, which this loop produces because it
    // stops only on a short piece.
    for (let at = 0; ; at += 255) {
      const piece = Math.min(255, packetBytes - at);
      // A granule position is the stream sample at which a packet ends, hence index + 1; the
      // pre-skip stays counted.
      pieces.push([piece, packet.subarray(at, at + piece), piece < 255 ? BigInt((index + 1) * FRAME) : -1n]);
      if (piece < 255) break;
    }
  }
  for (let first = 0; first < pieces.length; first += segments) {
    const page = pieces.slice(first, first + segments);
    // The page continues a packet exactly when the piece before it was a full 255. With 600-byte
    // packets and 7 segments, the first audio page holds two packets and one piece of the third,
    // so the second page gets this flag.
    const continued = first > 0 && pieces[first - 1][0] === 255 ? 0x01 : 0;
    const last = first + segments >= pieces.length ? 0x04 : 0;
    // A page carries the position of the last packet that ends on it, and -1 when none does.
    const granule = page.findLast(([, , end]) => end !== -1n)?.[2] ?? -1n;
    pages.push(
      oggPage(
        page.map(([piece]) => piece),
        page.map(([, bytes]) => bytes),
        continued | last,
        granule,
        pages.length,
      ),
    );
  }
  return Buffer.concat(pages);
}

/** The numbers of the frames in a packet: one, or several joined (code 3, variable sizes). */
function frameNumbers(packet: Uint8Array): number[] {
  // Built over the packet's own offset, since the packet may be a view into a larger buffer.
  const view = Buffer.from(packet.buffer, packet.byteOffset, packet.byteLength);
  // Code 0 in the low two bits means a single frame, whose number follows the one-byte table of
  // contents.
  if ((packet[0] & 0x03) === 0) return [view.readUInt32LE(1)];
  const frames = packet[1] & 0x3f;
  let at = 2;
  const lengths: number[] = [];
  // The last frame has no stored length: it takes what is left. Three joined 29-byte frames have
  // two length bytes, at 2 and 3, and their numbers at 4, 33 and 62.
  for (let i = 0; i < frames - 1; i += 1) {
    // From 252 up a length takes two bytes, which this parser does not read.
    if (packet[at] >= 252) throw new Error('long frames are not in the fixture');
    lengths.push(packet[at++]);
  }
  const numbers: number[] = [];
  for (let i = 0; i < frames; i += 1) {
    numbers.push(view.readUInt32LE(at));
    at += lengths[i] ?? 0;
  }
  return numbers;
}

/** Decoders that give each frame the level of where its number says it lies, ignoring timestamps. */
function truthfulDecoder(level: (sample: number) => number, onFrame?: () => void) {
  const log = { open: 0, frames: 0 };
  const factory: OpusDecoderFactory = async (_, sink) => {
    log.open += 1;
    let closed = false;
    let work = Promise.resolve();
    return {
      decode(packet) {
        // Packets are chained, so frames come out in the order they went in, and setImmediate
        // makes the output arrive later, as a real decoder's does.
        work = work.then(
          () =>
            new Promise<void>((resolve) =>
              setImmediate(() => {
                // Packets still queued when the decoder closes give no sound, but they resolve so
                // that a waiting flush can end.
                if (closed) return resolve();
                for (const number of frameNumbers(packet)) {
                  const samples = new Float32Array(FRAME);
                  // The pre-skip is taken off to get the position in the note. The alternating
                  // sign keeps the mean at zero while each sample's square stays level².
                  for (let i = 0; i < FRAME; i += 1)
                    samples[i] = level(number * FRAME + i - PRE_SKIP) * (i % 2 ? 1 : -1);
                  sink([samples]);
                  log.frames += 1;
                  onFrame?.();
                }
                resolve();
              }),
            ),
        );
      },
      async flush() {
        await work;
        if (closed) throw new DOMException('closed', 'AbortError');
      },
      close() {
        // Counted down once even when close is called twice, so an open count of 0 means each
        // decoder made was closed.
        if (!closed) log.open -= 1;
        closed = true;
      },
    };
  };
  return { factory, log };
}

/** A reader of `bytes` that notes what it was asked. */
function reader(bytes: Uint8Array) {
  const reads: { offset: number; length: number }[] = [];
  const read: ByteReader = async (offset, length) => {
    reads.push({ offset, length });
    return bytes.slice(offset, offset + length);
  };
  // Sums the lengths asked for, which can exceed the bytes returned near the end of the file.
  return { read, reads, bytesRead: () => reads.reduce((sum, r) => sum + r.length, 0) };
}

const HOUR = 3600;
/** 60 minutes at 12 kbit/s (30-byte packets), like a voice note: 5.6 MB. */
const hourNote = numberedNote(HOUR, 30);

describe('planning a long note’s ranges', () => {
  it('an hour-long note: its two ends read, then one short range in the middle of each bar’s share', async () => {
    const { read, reads } = reader(hourNote);
    const plan = await planRangedLoudness(hourNote.length, read);
    expect(plan).not.toBeNull();
    const { ranges, length, head, serial } = plan!;
    expect(reads).toHaveLength(2);
    expect(serial).toBe(SERIAL);
    expect(head.preSkip).toBe(PRE_SKIP);
    // The last packet ends past the hour by less than a packet.
    expect(length - HOUR * 48_000).toBeGreaterThanOrEqual(0);
    expect(length - HOUR * 48_000).toBeLessThan(FRAME);
    expect(ranges).toHaveLength(BAR_COUNT);
    const step = hourNote.length / ranges.length;
    ranges.forEach(({ offset, length: bytes }, i) => {
      // The planner rounds each offset down, so it may differ from the exact middle by a fraction
      // of a byte.
      expect(Math.abs(offset - (i + 0.5) * step)).toBeLessThanOrEqual(1);
      expect(bytes).toBeGreaterThanOrEqual(4 * 1024);
      expect(bytes).toBeLessThanOrEqual(32 * 1024);
      expect(offset + bytes).toBeLessThanOrEqual(hourNote.length);
    });
  });

  it.each([
    [
      'a small file (read whole)',
      async () => new Uint8Array(await readFile(join(SAMPLES_DIR, 'long.opus'))),
      0,
    ],
    // 1.6 MB that last 90 s: decoded whole, its bars are exact.
    ['a large file of a short note', async () => numberedNote(90, 360), 2],
    [
      'a chained file (its ends tell no length)',
      async () =>
        Buffer.concat([
          silentOpusBytes(600_000, { packetBytes: 40 }),
          silentOpusBytes(600_000, { packetBytes: 40, serial: 7 }),
        ]),
      2,
    ],
  ])('%s is not read in ranges', async (_, bytes, readCount) => {
    const note = await bytes();
    const { read, reads } = reader(note);
    // The read count tells where planning gave up: 0 when the size alone decided, 2 when the head
    // and tail had to be looked at first.
    expect(await planRangedLoudness(note.length, read)).toBeNull();
    expect(reads).toHaveLength(readCount);
  });

  it('bytes that are not Ogg Opus reject', async () => {
    // At 2 MiB the input is over the whole-file limit, so planning does read the head and finds no
    // Ogg page there.
    const { read } = reader(new Uint8Array(2 * 1024 * 1024).fill(7));
    await expect(planRangedLoudness(2 * 1024 * 1024, read)).rejects.toMatchObject({
      name: 'NotOggOpusError',
    });
  });
});

describe('placing a range’s packets by granule position', () => {
  it.each([
    ['30-byte packets, many a page', 30, 40],
    ['600-byte packets, running on from page to page', 600, 7],
  ])('%s: wherever the range starts, its first packet is timed where it lies', (_, packetBytes, segments) => {
    const note = numberedNote(120, packetBytes, segments);
    // A step of 997 bytes moves the entry point through headers, segment tables and packet data
    // alike. Stopping 20,000 bytes short keeps each window full length.
    for (let offset = 0; offset < note.length - 20_000; offset += 997) {
      const stream = new RangePackets(SERIAL);
      // In two pieces, as a range read on.
      stream.push(note.slice(offset, offset + 5000));
      stream.push(note.slice(offset + 5000, offset + 20_000));
      expect(stream.firstSample).toBeDefined();
      const numbers = stream.packets.flatMap(frameNumbers);
      // No pre-skip is subtracted, as firstSample counts from the stream's start. Entering just
      // before the second page of 40 packets, its granule 76,800 less 40 * 960 gives 38,400, the
      // start of packet 40.
      expect(stream.firstSample).toBe(numbers[0] * FRAME);
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    }
  });

  it('a damaged page: the packets after it are timed anew, never across the gap', () => {
    const note = numberedNote(60, 30).slice();
    // Damage a byte of the fourth audio page.
    const pages: number[] = [];
    for (let at = 0; pages.length < 7; at += 1)
      if (note[at] === 0x4f && note[at + 1] === 0x67) pages.push(at);
    // Pages 0 and 1 are the headers, so index 5 is the fourth audio page. Byte 40 falls in its
    // segment table; the page fails its check and is skipped, leaving a hole in the sequence
    // numbers.
    note[pages[5] + 40] ^= 0xff;
    const stream = new RangePackets(SERIAL);
    stream.push(note.subarray(pages[3] - 10, pages[3] - 10 + 8000));
    // Packets 40 to 119 were collected before the hole and are dropped; what remains starts at
    // packet 160, the first of the fifth audio page.
    const numbers = stream.packets.flatMap(frameNumbers);
    expect(stream.firstSample).toBe(numbers[0] * FRAME);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    // What came before the damaged page was let go.
    expect(numbers[0] * FRAME).toBeGreaterThan(120 * 40);
  });

  it('a range reads on when its sample does not fit, and a range past the last packet gives none', async () => {
    const note = numberedNote(300, 2000, 40); // 100 kB a second
    const { read, reads } = reader(note);
    const plan = (await planRangedLoudness(note.length, read))!;
    // Forgets the two reads made by planning. The array is emptied in place because the reader
    // keeps pushing to this same one.
    reads.length = 0;
    // 32 KiB holds about 16 packets of 2000 bytes, far fewer than the 50 of a sample, so the range
    // has to be read on.
    const block = await readRangeSample(plan, { offset: 500_000, length: 32 * 1024 }, read);
    expect(reads.length).toBeGreaterThan(1);
    expect(block!.samples).toBe(50 * FRAME);
    // The last 300 bytes lie inside the final packet: no page starts there, so nothing can be
    // timed.
    expect(await readRangeSample(plan, { offset: note.length - 300, length: 300 }, read)).toBeNull();
  });
});

describe('a long note’s bars from its ranges', () => {
  const length = HOUR * 48_000;
  // Loud from 40 % to 60 % of the note and through its first 30 s, quiet elsewhere.
  const loud = (i: number) => (i > 0.4 * length && i < 0.6 * length) || i < 30 * 48_000;
  const level = (i: number) => (loud(i) ? 0.5 : 0.01);

  it('each sample lands in its own bars, every bar gets one, and little of the file is read', async () => {
    const { read, bytesRead } = reader(hourNote);
    const plan = (await planRangedLoudness(hourNote.length, read))!;
    const { factory, log } = truthfulDecoder(level);
    const sizes = await decodeRangedLoudnessBars(plan, read, { createDecoder: factory });
    // The decoder's levels follow the packet numbers and not the timestamps, so the loud stretches
    // match only if each block was placed by its true position.
    expectLoudStretches(sizes, length, loud);
    expect(bytesRead()).toBeLessThan(hourNote.length / 2);
    // A sample of 1.2 s a bar, warm-up included.
    expect(log.frames * FRAME).toBeLessThanOrEqual(BAR_COUNT * 60 * FRAME);
    expect(log.open).toBe(0);
  });

  it('an abort stops the reading and the decoders and rejects with an AbortError', async () => {
    const { read, reads } = reader(hourNote);
    const plan = (await planRangedLoudness(hourNote.length, read))!;
    const controller = new AbortController();
    let frames = 0;
    // Aborts once, on frame 300, while ranges are still waiting to be read.
    const { factory, log } = truthfulDecoder(level, () => ++frames === 300 && controller.abort());
    await expect(
      decodeRangedLoudnessBars(plan, read, { createDecoder: factory, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(log.open).toBe(0);
    expect(reads.length).toBeLessThan(40);
  });

  it('rejects when no range holds sound', async () => {
    const { read } = reader(hourNote);
    const plan = (await planRangedLoudness(hourNote.length, read))!;
    // Returns runs of one repeated byte, which can never match the capture pattern. They are not
    // empty, so each range is read on until its extensions run out and then yields no block.
    const empty: ByteReader = async (offset, length) =>
      new Uint8Array(Math.min(length, 100)).fill(offset & 0xff);
    const { factory } = truthfulDecoder(level);
    await expect(decodeRangedLoudnessBars(plan, empty, { createDecoder: factory })).rejects.toThrow();
  });
});

describe('loudnessBars of a long note on a platform that reads ranges', () => {
  // Bars are cached across calls, so a later test could otherwise be answered without reading.
  afterEach(() => clearLoudnessCache());

  it('reads ranges, not the stream, gives the same bars every time, and keeps them', async () => {
    const platform = createMemoryPlatform();
    const path = platform.storage.put('notes/long.opus', numberedNote(20 * 60, 30));
    const reads: number[] = [];
    let streamed = 0;
    const open = platform.files.open.bind(platform.files);
    const files: FileBytesService = {
      async open(file, signal): Promise<FileBytes> {
        const bytes = await open(file, signal);
        // Counts the bytes drawn from the stream without changing them, to show that the ranged
        // path leaves it almost untouched.
        const body = bytes.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform: (chunk, controller) => void ((streamed += chunk.length), controller.enqueue(chunk)),
          }),
        );
        return {
          size: bytes.size,
          body,
          read: (offset, length) => (reads.push(length), bytes.read!(offset, length)),
        };
      },
    };
    // Alternates every 40 s, starting quiet: second 50 gives 1 and is loud, second 90 gives 2 and
    // is quiet.
    const loudAt = (seconds: number) => Math.floor(seconds / 40) % 2 === 1;
    const { factory } = truthfulDecoder((i) => (loudAt(i / 48_000) ? 0.5 : 0.01));
    const first = await loudnessBars(files, path, { createDecoder: factory });
    expect(first).toHaveLength(BAR_COUNT);
    // Each bar as loud as its stretch of the note, where its sample lies within one stretch.
    const barSeconds = (20 * 60) / BAR_COUNT;
    first.forEach((size, bar) => {
      const middle = (bar + 0.5) * barSeconds;
      // A sample begins somewhat after its range does, once a page is found and the warm-up has
      // passed. A bar whose middle is at 38 s is left out, since 37 s is quiet and 41 s is loud.
      if (loudAt(middle - 1) !== loudAt(middle + 3)) return;
      expect(size).toBe(loudAt(middle) ? Math.max(...first) : Math.min(...first));
    });
    expect(reads.length).toBeGreaterThanOrEqual(BAR_COUNT);
    // Two ends and a range of 3 s a bar: well short of the whole file, read once.
    expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThan(0.75 * platform.storage.read(path)!.length);
    // Not zero, because a pipe may take in a chunk before anyone reads from it.
    expect(streamed).toBeLessThan(256 * 1024);
    const readsBefore = reads.length;
    expect(await loudnessBars(files, path, { createDecoder: factory })).toEqual(first);
    // An unchanged count shows the second answer came from the cache; after clearing it, the bars
    // are worked out afresh and must come out equal.
    expect(reads).toHaveLength(readsBefore);
    clearLoudnessCache();
    expect(await loudnessBars(files, path, { createDecoder: factory })).toEqual(first);
  });
});
