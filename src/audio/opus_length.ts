/**
 * The length of an Ogg Opus file (RFC 7845 §4: the last granule position minus the pre-skip,
 * counted at 48 kHz), summed over the links of a chained file. Most files are measured from their
 * first and last bytes only; a file whose ends cannot tell is read whole. Pure: callers read the
 * bytes.
 */

import {
  bytesStartWith,
  checkedOggPages,
  CorruptOggOpusError,
  firstPacketLength,
  FLAG_BEGIN_OF_STREAM,
  indexOfOggPage,
  isOggPageStart,
  NotOggOpusError,
  OGG_PAGE_HEADER_BYTES,
  readOggPage,
  type OggPage,
} from './ogg_pages';
import { OPUS_HEAD_MIN_BYTES } from './opus_packets';

/** Bytes to read from the start: the first page (header + OpusHead) is far smaller. */
export const OGG_OPUS_HEAD_BYTES = 4096;
/** Bytes to read from the end: a page is at most 65,307 bytes, so the last whole page lies in here. */
export const OGG_OPUS_TAIL_BYTES = 66 * 1024;
/** Largest file read whole when its ends cannot tell its length (an hour of speech is ~7 MB). */
export const OGG_OPUS_WHOLE_READ_BYTES = 32 * 1024 * 1024;
/** Largest single read: the Android bridge carries at most 1 MiB per answer. */
export const OGG_OPUS_READ_CHUNK_BYTES = 1024 * 1024;
/**
 * The fewest bits per second of sound a stream can take. Opus packs at most 120 ms into a packet
 * of at least one byte, and Ogg adds at least one lacing byte per packet: 2 bytes per 120 ms, or
 * 133 bit/s, is the densest a stream can be (real voice notes take 6,000 bit/s and more). A length
 * whose file would hold fewer bits per second is impossible, not merely unusual.
 */
export const OGG_OPUS_FLOOR_BITS_PER_SECOND = 100;

const SAMPLES_PER_MILLI = 48n;
const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"

/** The pre-skip of a page whose first packet is an OpusHead, or null when it is another codec's. */
function opusPreSkip(bytes: Uint8Array, page: OggPage): bigint | null {
  if (!bytesStartWith(bytes, page.dataOffset, OPUS_HEAD) || firstPacketLength(page) < OPUS_HEAD_MIN_BYTES)
    return null;
  return BigInt(bytes[page.dataOffset + 10] | (bytes[page.dataOffset + 11] << 8));
}

interface FirstStream {
  serial: number;
  preSkip: bigint;
  /** Where the first page ends. */
  end: number;
}

/** The first page's stream; throws when the file does not start as Ogg Opus. */
function firstStream(head: Uint8Array): FirstStream {
  if (!isOggPageStart(head, 0)) throw new NotOggOpusError();
  const segments = head[26] ?? 0;
  if (!bytesStartWith(head, OGG_PAGE_HEADER_BYTES + segments, OPUS_HEAD)) throw new NotOggOpusError();
  const first = readOggPage(head, 0);
  const preSkip = first && first.flags & FLAG_BEGIN_OF_STREAM ? opusPreSkip(head, first) : null;
  if (!first || preSkip === null) throw new CorruptOggOpusError('bad header page');
  return { serial: first.serial, preSkip, end: first.end };
}

/**
 * The length from the file's two ends, or null when they cannot tell it: the head shows a second
 * stream beginning beside the first, or the tail is not one run of the first stream's pages
 * ending exactly at the end of the file (a chained file, interleaved streams, stray bytes after
 * the last page, a torn or damaged end). Throws when the file does not start as Ogg Opus.
 */
export function oggOpusDurationFromEnds(head: Uint8Array, tail: Uint8Array): number | null {
  const { serial, preSkip, end: firstEnd } = firstStream(head);
  const second = readOggPage(head, firstEnd, false);
  if (second && (second.serial !== serial || second.flags & FLAG_BEGIN_OF_STREAM)) return null;

  // The tail starts part-way through a page: the run starts at the first capture from which
  // page headers follow one another to the very end.
  const tailIsFile = tail === head || bytesStartWith(tail, 0, Array.from(head.subarray(0, firstEnd)));
  for (let start = indexOfOggPage(tail, 0); start >= 0; start = indexOfOggPage(tail, start + 1)) {
    const pages: { at: number; page: OggPage }[] = [];
    let at = start;
    for (let page = readOggPage(tail, at, false); page; page = readOggPage(tail, at, false)) {
      pages.push({ at, page });
      at = page.end;
    }
    if (at !== tail.length) continue;
    const foreign = pages.some(
      ({ at: pageAt, page }) =>
        page.serial !== serial || (page.flags & FLAG_BEGIN_OF_STREAM && !(tailIsFile && pageAt === 0)),
    );
    if (foreign) return null;
    // A granule of -1 marks a page on which no packet ends.
    const last = pages.findLast(({ page }) => page.granule !== -1n);
    if (!last || !readOggPage(tail, last.at)) return null;
    if (last.page.granule < preSkip) throw new CorruptOggOpusError('no audio');
    return Number((last.page.granule - preSkip) / SAMPLES_PER_MILLI);
  }
  return null;
}

interface StreamState {
  /** Null for a stream of another codec, which adds nothing to the length. */
  preSkip: bigint | null;
  granule: bigint;
}

/**
 * The length of a whole file, page by page: each link of a chain (streams that begin together)
 * lasts as long as its longest Opus stream, and the links add up; bytes between or after pages
 * are skipped, and so are pages that fail their checksum.
 */
export function oggOpusDurationFromWhole(bytes: Uint8Array): number {
  firstStream(bytes);
  // Each link in whole milliseconds, as opusinfo gives them, so the sum is what it totals.
  let total = 0;
  let link = new Map<number, StreamState>();
  let linkHasData = false;
  const closeLink = () => {
    let longest = 0n;
    for (const { preSkip, granule } of link.values()) {
      if (preSkip !== null && granule - preSkip > longest) longest = granule - preSkip;
    }
    total += Number(longest / SAMPLES_PER_MILLI);
  };
  for (const { page } of checkedOggPages(bytes)) {
    if (page.flags & FLAG_BEGIN_OF_STREAM) {
      if (linkHasData) {
        closeLink();
        link = new Map();
        linkHasData = false;
      }
      link.set(page.serial, { preSkip: opusPreSkip(bytes, page), granule: 0n });
    } else {
      linkHasData = true;
      const stream = link.get(page.serial);
      if (stream && page.granule !== -1n && page.granule > stream.granule) stream.granule = page.granule;
    }
  }
  closeLink();
  if (total === 0) throw new CorruptOggOpusError('no audio');
  return total;
}

/** Reads `length` bytes of the file from `offset` (fewer only at its end). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

/** Whether `millis` of sound fit in `size` bytes at all (see OGG_OPUS_FLOOR_BITS_PER_SECOND). */
export function isPlausibleLength(millis: number, size: number): boolean {
  return millis <= (size * 8 * 1000) / OGG_OPUS_FLOOR_BITS_PER_SECOND;
}

/**
 * The length of the `size`-byte file that `read` reads, in whole milliseconds; null for an empty
 * file, which holds no sound. Reads the head and the tail at once (one read for a file that fits
 * both), and the whole file only when they cannot tell. Throws NotOggOpusError or
 * CorruptOggOpusError for a file it cannot measure, a length the file's size cannot hold included.
 */
export async function measureOggOpus(size: number, read: ByteReader): Promise<number | null> {
  if (size === 0) return null;
  const tailStart = Math.max(0, size - OGG_OPUS_TAIL_BYTES);
  const [tail, head] = await Promise.all([
    read(tailStart, size - tailStart),
    tailStart === 0 ? undefined : read(0, Math.min(size, OGG_OPUS_HEAD_BYTES)),
  ]);
  let millis = oggOpusDurationFromEnds(head ?? tail, tail);
  if (millis === null) {
    if (head === undefined) millis = oggOpusDurationFromWhole(tail);
    else if (size > OGG_OPUS_WHOLE_READ_BYTES) throw new CorruptOggOpusError('too large to read whole');
    else millis = oggOpusDurationFromWhole(await readWhole(size, read));
  }
  if (!isPlausibleLength(millis, size)) throw new CorruptOggOpusError('length beyond what the file holds');
  return millis;
}

/** The whole `size`-byte file, read in pieces the Android bridge can carry. */
export async function readWhole(size: number, read: ByteReader): Promise<Uint8Array> {
  const offsets: number[] = [];
  for (let offset = 0; offset < size; offset += OGG_OPUS_READ_CHUNK_BYTES) offsets.push(offset);
  const chunks = await Promise.all(
    offsets.map((offset) => read(offset, Math.min(OGG_OPUS_READ_CHUNK_BYTES, size - offset))),
  );
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}
