/*
 * Checks that OggOpusPacketReader gives the same packets however its input is cut, and that
 * joinOpusFrames loses no frame when it merges packets. Helpers build small Ogg streams in memory:
 * opusHead and tags make the two headers, paginate lays packets on pages, and pagesOf and
 * joinBytes take a stream apart and rebuild it, so a test can damage or insert a page. The streams
 * then go through readInPieces, or through a reader fed by hand where a test needs the state after
 * each push.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../../host/demo_storage';
import { rawOggPage, silentOpusBytes } from '../../host/testing/opus_fixture';
import { SAMPLE_LENGTHS_MS } from '../../host/testing/samples';
import { NotOggOpusError, oggPageLength } from './ogg_pages';
import { joinOpusFrames, OggOpusPacketReader, opusPacketSamples } from './opus_packets';

/** All packets of `bytes`, pushed in pieces of `size` bytes. */
function readInPieces(
  bytes: Uint8Array,
  size: number,
): { reader: OggOpusPacketReader; packets: Uint8Array[] } {
  const reader = new OggOpusPacketReader();
  const packets: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) packets.push(...reader.push(bytes.slice(at, at + size)));
  // Empty input never enters the loop, so it is this call that rejects it.
  reader.finish();
  return { reader, packets };
}

/** An Ogg stream of `packets` on pages of at most `segments` lacing values, so packets span pages. */
function paginate(packets: Uint8Array[], segments: number, serial = 7): Uint8Array {
  const lacing: { value: number; packet: number; from: number }[] = [];
  packets.forEach((packet, index) => {
    // A value under 255 is what ends a packet, so a length that is a multiple of 255 needs a
    // closing 0: 510 gives 255, 255, 0, while 700 gives 255, 255, 190.
    for (let from = 0; ; from += 255) {
      const value = Math.min(255, packet.length - from);
      lacing.push({ value, packet: index, from });
      if (value < 255) break;
    }
  });
  const pages: Uint8Array[] = [];
  for (let first = 0; first < lacing.length; first += segments) {
    const values = lacing.slice(first, first + segments);
    // A 255 at the end of the page before leaves its packet open. Without the continued flag the
    // reader would drop the pieces it holds and lose that packet's start.
    const continued = first > 0 && lacing[first - 1].value === 255;
    const body = values.map(({ value, packet, from }) => packets[packet].subarray(from, from + value));
    const flags =
      (continued ? 0x01 : 0) | (first === 0 ? 0x02 : 0) | (first + segments >= lacing.length ? 0x04 : 0);
    const table = values.map((v) => v.value);
    // A granule position of -1 leaves the page untimed: the reader keeps its granule at 0 and sets
    // no anchor. pages.length is read before the push, so the pages are numbered from 0.
    pages.push(rawOggPage(table, body, flags, -1n, pages.length, serial));
  }
  return joinBytes(pages);
}

/**
 * Needs a stream made of whole pages. The slices are copies, so a test can flip a byte in one page
 * without touching the stream it came from.
 */
function pagesOf(stream: Uint8Array): Uint8Array[] {
  const pages: Uint8Array[] = [];
  for (let at = 0; at < stream.length;) {
    const length = oggPageLength(stream, at) as number;
    pages.push(stream.slice(at, at + length));
    at += length;
  }
  return pages;
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write offset: each step copies one part, then hands on the offset just
  // past it.
  parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
  return joined;
}

function opusHead(channels: number, preSkip: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set([...'OpusHead'].map((c) => c.charCodeAt(0)));
  head[8] = 1;
  head[9] = channels;
  // The pre-skip is stored low byte first: 3840 is 0x0f00, so bytes 10 and 11 become 0x00 and
  // 0x0f.
  head[10] = preSkip & 0xff;
  head[11] = preSkip >> 8;
  return head;
}

/**
 * The zeros are two 32-bit lengths: an empty vendor string and no comments. The reader counts this
 * packet but does not parse it.
 */
const tags = () =>
  new Uint8Array([...'OpusTags'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0, 0, 0, 0, 0]));

describe('Ogg Opus packets, read as the bytes arrive', () => {
  it.each(SAMPLE_LENGTHS_MS)(
    '%s: the same packets in any piece size, as long as the stream says',
    async (name, millis) => {
      const bytes = new Uint8Array(await readFile(join(SAMPLES_DIR, name)));
      const whole = readInPieces(bytes, bytes.length);
      expect(whole.reader.head?.channels).toBe(1);
      expect(whole.reader.head?.preSkip).toBeGreaterThan(0);
      // Pieces of one byte split every field, and 27 is the length of a page's fixed header, so
      // the first such piece stops right before the segment table.
      for (const size of [1, 27, 4096]) {
        const { packets } = readInPieces(bytes, size);
        expect(packets).toEqual(whole.packets);
      }
      // The packets' samples cover the granule length; only the last packet may run past it.
      const samples =
        whole.packets.reduce((n, p) => n + opusPacketSamples(p), 0) - (whole.reader.head?.preSkip ?? 0);
      // There are 48 samples to a millisecond. The upper bound leaves 48 + 2880 samples, or 61 ms,
      // for a last packet that runs past the length.
      expect(samples).toBeGreaterThanOrEqual(millis * 48);
      expect(samples).toBeLessThan(millis * 48 + 48 + 960 * 3);
    },
  );

  it('joins packets that span pages and reads the head with its channels and pre-skip', () => {
    const audio = [700, 255, 510, 3, 1000].map((length, n) => new Uint8Array(length).fill(n + 1));
    // With two values a page, the 255-byte packet has its 255 at the end of one page and its
    // closing 0 at the start of the next, so an empty piece must still complete a packet.
    const stream = paginate([opusHead(2, 3840), tags(), ...audio], 2);
    for (const size of [5, 300, stream.length]) {
      const { reader, packets } = readInPieces(stream, size);
      expect(packets).toEqual(audio);
      expect(reader.head).toMatchObject({ channels: 2, preSkip: 3840 });
      expect(reader.ended).toBe(true);
    }
  });

  it('skips a page that fails its checksum and pages of another stream, and stops at the last page', () => {
    const audio = [1, 2, 3, 4].map((n) => new Uint8Array(40).fill(n));
    // One packet a page: head, tags, then the four audio packets.
    const pages = pagesOf(paginate([opusHead(1, 312), tags(), ...audio], 1));
    const foreign = pagesOf(paginate([opusHead(1, 0), tags(), new Uint8Array(40).fill(9)], 1, 99));
    pages[3][30] ^= 0xff; // a byte of the second audio packet
    // The foreign page carries the end flag of its own stream, which must not stop the reader
    // before pages[5]. The bytes after pages[5] begin like another page and are ignored, since the
    // stream has ended.
    const stream = joinBytes([
      ...pages.slice(0, 5),
      foreign[2],
      pages[5],
      new Uint8Array([0x4f, 0x67, 1, 2, 3]),
    ]);
    for (const size of [1, 17, stream.length]) {
      const { packets, reader } = readInPieces(stream, size);
      expect(packets).toEqual([audio[0], audio[2], audio[3]]);
      expect(reader.ended).toBe(true);
    }
  });

  // The three inputs fail at different points: the first in finish, the second once more than 128
  // KB have been searched, the third on the first packet's magic. In the second, neighbouring
  // bytes differ by 239 modulo 256, so the double letter of "OggS" cannot occur.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['no Ogg at all', new Uint8Array(200_000).map((_, i) => (i * 7919 + 13) & 0xff)],
    ['Ogg without an Opus head', paginate([new Uint8Array(19).fill(65), tags()], 4)],
  ])('%s is not Ogg Opus', (_, bytes) => {
    expect(() => readInPieces(bytes, 4096)).toThrow(NotOggOpusError);
  });

  it('after a page it could not read, tells where the packets that follow start, by granule', () => {
    // One second (50 packets of 960 samples) a page; the second audio page is damaged.
    const pages = pagesOf(silentOpusBytes(5000));
    // Fifty packets need at least 50 segment table entries after the 27-byte header, so offset 40
    // falls inside that table.
    pages[3][40] ^= 0xff;
    const stream = joinBytes(pages);
    for (const size of [700, stream.length]) {
      const reader = new OggOpusPacketReader();
      const anchors = [];
      let read = 0;
      for (let at = 0; at < stream.length; at += size) {
        const packets = reader.push(stream.slice(at, at + size));
        // An anchor's index counts from the start of its own push, so the packets of earlier
        // pushes are added, before read grows by this push's.
        anchors.push(...reader.anchors.map(({ index, start }) => ({ index: read + index, start })));
        read += packets.length;
      }
      // The third audio page's packets start two seconds in, not one.
      expect(anchors).toEqual([{ index: 50, start: 2 * 48_000 }]);
      expect(reader.granule).toBe(312 + 5000 * 48);
    }
  });

  it('reads the silent fixture: 20 ms packets that sum to its length', () => {
    const { packets, reader } = readInPieces(silentOpusBytes(2000), 1000);
    // With a pre-skip of 312, 100 packets would give 95688 samples, short of 96000, so it takes
    // 101.
    expect(packets.length * 960 - (reader.head?.preSkip ?? 0)).toBeGreaterThanOrEqual(2000 * 48);
    expect(packets.every((p) => opusPacketSamples(p) === 960)).toBe(true);
  });
});

describe('joining single-frame packets', () => {
  /** A code-0 packet: TOC byte `toc`, then `length` bytes of `fill`. */
  const single = (toc: number, length: number, fill: number) =>
    new Uint8Array([toc, ...new Array(length).fill(fill)]);
  /** The frames of a code-3 packet with variable sizes and no padding. */
  function framesOf(packet: Uint8Array): Uint8Array[] {
    const count = packet[1] & 0x3f;
    let at = 2;
    const lengths: number[] = [];
    // The last frame has no stored length; it takes whatever bytes remain.
    for (let i = 0; i < count - 1; i++) {
      const first = packet[at++];
      // A first byte of 252 or more calls for a second, worth four each: 300 is stored as 252, 12
      // and 252 as 252, 0.
      lengths.push(first < 252 ? first : first + 4 * packet[at++]);
    }
    const frames: Uint8Array[] = [];
    for (const length of lengths) {
      frames.push(packet.subarray(at, at + length));
      at += length;
    }
    frames.push(packet.subarray(at));
    return frames;
  }

  it('keeps every frame and every sample, up to 120 ms a packet, and a length over 251 in two bytes', () => {
    const celt20 = 0xf8; // CELT full band, 20 ms, mono, code 0
    const packets = [300, 40, 1, 251, 252, 60, 70, 80].map((length, i) => single(celt20, length, i + 1));
    const joined = joinOpusFrames(packets);
    // Six packets of 960 samples fill the 5760 allowed, so the seventh starts a new packet with
    // the eighth.
    expect(joined.map((p) => opusPacketSamples(p))).toEqual([5760, 1920]);
    expect(joined.map(framesOf).flat()).toEqual(packets.map((p) => p.subarray(1)));
    expect(joined.every((p) => p[0] === (celt20 | 0x03) && (p[1] & 0x80) !== 0)).toBe(true);
  });

  it('leaves apart packets of another configuration and packets that hold more than one frame', () => {
    const silk20 = 0x08; // SILK narrow band, 20 ms
    const celt20 = 0xf8;
    // Code 1 holds two frames, so this packet passes through alone and ends the run: the CELT
    // packets around it stay apart though their configuration is the same.
    const twoFrames = new Uint8Array([celt20 | 0x01, 1, 2]);
    const packets = [single(silk20, 30, 1), single(celt20, 30, 2), twoFrames, single(celt20, 30, 3)];
    expect(joinOpusFrames(packets)).toEqual(packets);
  });
});
