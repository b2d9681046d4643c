/**
 * The length of an Ogg Opus file (RFC 7845 §4: the last granule position minus the pre-skip,
 * counted at 48 kHz), summed over the links of a chained file. Most files are measured from their
 * first and last bytes only; a file whose ends cannot tell is read whole. Pure: callers read the
 * bytes.
 */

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

/** The bytes are not an Ogg stream whose first packet is an Opus header. */
export class NotOggOpusError extends Error {
  constructor() {
    super('not ogg opus');
    this.name = 'NotOggOpusError';
  }
}

/** The file starts as Ogg Opus but its length cannot be read from it. */
export class CorruptOggOpusError extends Error {
  constructor(reason: string) {
    super(`corrupt ogg opus: ${reason}`);
    this.name = 'CorruptOggOpusError';
  }
}

/**
 * Flags of an Ogg page's header: its first piece goes on with a packet of the page before; it
 * begins its stream; it ends its stream.
 */
export const FLAG_CONTINUED = 0x01;
export const FLAG_BEGIN_OF_STREAM = 0x02;
export const FLAG_END_OF_STREAM = 0x04;
/** The fewest bytes an OpusHead packet takes. */
export const OPUS_HEAD_MIN_BYTES = 19;

const PAGE_HEADER_BYTES = 27;
const SAMPLES_PER_MILLI = 48n;
const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/**
 * The Ogg page checksum (CRC-32, polynomial 0x04c11db7, not reflected, no final xor); `crc`
 * carries on a checksum of the bytes before.
 */
export function oggCrc(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  for (let i = start; i < end; i += 1) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

const ZERO_CHECKSUM = new Uint8Array(4);

/** The checksum of the page at `at..end` with its checksum field counted as zeros. */
function pageCrc(bytes: Uint8Array, at: number, end: number): number {
  const header = oggCrc(ZERO_CHECKSUM, 0, 4, oggCrc(bytes, at, at + 22));
  return oggCrc(bytes, at + 26, end, header);
}

/** One whole page, for readers that walk a stream page by page. */
export interface OggPage {
  flags: number;
  granule: bigint;
  serial: number;
  /** The page's number in its stream. */
  sequence: number;
  /** Where the page's packet data starts and where the next page would start, in the bytes read. */
  dataOffset: number;
  end: number;
  /** The segment table: a packet ends at every value below 255. */
  lacing: Uint8Array;
}

function startsWith(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  return pattern.every((byte, i) => bytes[at + i] === byte);
}

/** Whether a page's capture pattern ("OggS") starts at `at`. */
export function isOggPageStart(bytes: Uint8Array, at: number): boolean {
  return startsWith(bytes, at, CAPTURE);
}

/**
 * Bytes the page starting at `at` takes in all, or undefined while its header and segment table
 * are not all in `bytes` yet.
 */
export function oggPageLength(bytes: Uint8Array, at: number): number | undefined {
  if (at + PAGE_HEADER_BYTES > bytes.length) return undefined;
  const segments = bytes[at + 26];
  if (at + PAGE_HEADER_BYTES + segments > bytes.length) return undefined;
  let length = PAGE_HEADER_BYTES + segments;
  for (let i = 0; i < segments; i += 1) length += bytes[at + PAGE_HEADER_BYTES + i];
  return length;
}

/**
 * The whole page at `at`, or null when it is cut off or of an unknown version, or (when
 * `checked`) fails its checksum.
 */
export function readOggPage(bytes: Uint8Array, at: number, checked = true): OggPage | null {
  if (!isOggPageStart(bytes, at) || bytes[at + 4] !== 0) return null;
  const length = oggPageLength(bytes, at);
  if (length === undefined || at + length > bytes.length) return null;
  const end = at + length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (checked && pageCrc(bytes, at, end) !== view.getUint32(at + 22, true)) return null;
  const dataOffset = at + PAGE_HEADER_BYTES + bytes[at + 26];
  return {
    flags: bytes[at + 5],
    granule: view.getBigInt64(at + 6, true),
    serial: view.getUint32(at + 14, true),
    sequence: view.getUint32(at + 18, true),
    dataOffset,
    end,
    lacing: bytes.subarray(at + PAGE_HEADER_BYTES, dataOffset),
  };
}

/** Length of the first packet starting on the page, as far as the page holds it. */
function firstPacketLength(page: OggPage): number {
  let length = 0;
  for (const lacing of page.lacing) {
    length += lacing;
    if (lacing < 255) break;
  }
  return length;
}

/** Where the first capture pattern at or after `from` starts, or -1 when there is none. */
export function indexOfOggPage(bytes: Uint8Array, from: number): number {
  for (let at = Math.max(0, from); at + CAPTURE.length <= bytes.length; at += 1) {
    if (bytes[at] === CAPTURE[0] && startsWith(bytes, at, CAPTURE)) return at;
  }
  return -1;
}

/** The pre-skip of a page whose first packet is an OpusHead, or null when it is another codec's. */
function opusPreSkip(bytes: Uint8Array, page: OggPage): bigint | null {
  if (!startsWith(bytes, page.dataOffset, OPUS_HEAD) || firstPacketLength(page) < OPUS_HEAD_MIN_BYTES)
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
  if (!startsWith(head, 0, CAPTURE)) throw new NotOggOpusError();
  const segments = head[26] ?? 0;
  if (!startsWith(head, PAGE_HEADER_BYTES + segments, OPUS_HEAD)) throw new NotOggOpusError();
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
  const tailIsFile = tail === head || startsWith(tail, 0, Array.from(head.subarray(0, firstEnd)));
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
  for (let at = 0; at >= 0 && at + PAGE_HEADER_BYTES <= bytes.length;) {
    const page = readOggPage(bytes, at);
    if (!page) {
      at = indexOfOggPage(bytes, at + 1);
      continue;
    }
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
    at = page.end;
  }
  closeLink();
  if (total === 0) throw new CorruptOggOpusError('no audio');
  return total;
}

/**
 * Whole milliseconds of audio in an Ogg Opus file from its first and last bytes. `head` holds the
 * file's first bytes (at least its first page), `tail` its last bytes (at least its last whole
 * page); for a short file both may be the whole file. Throws when the ends cannot tell.
 */
export function oggOpusDurationMillis(head: Uint8Array, tail: Uint8Array): number {
  const millis = oggOpusDurationFromEnds(head, tail);
  if (millis === null) throw new CorruptOggOpusError('no complete audio page at the end');
  return millis;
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

async function readWhole(size: number, read: ByteReader): Promise<Uint8Array> {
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
