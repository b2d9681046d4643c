/**
 * The length of an Ogg Opus file from its first and last bytes only (RFC 7845 §4: the last
 * granule position minus the pre-skip, counted at 48 kHz). Pure: callers read the bytes.
 */

/** Bytes to read from the start: the first page (header + OpusHead) is far smaller. */
export const OGG_OPUS_HEAD_BYTES = 4096;
/** Bytes to read from the end: a page is at most 65,307 bytes, so the last whole page lies in here. */
export const OGG_OPUS_TAIL_BYTES = 66 * 1024;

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

const PAGE_HEADER_BYTES = 27;
const FLAG_BEGIN_OF_STREAM = 0x02;
const OPUS_HEAD_BYTES = 19;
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

/** The Ogg page checksum (CRC-32, polynomial 0x04c11db7, not reflected, no final xor). */
export function oggCrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i += 1) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

interface Page {
  flags: number;
  granule: bigint;
  serial: number;
  dataOffset: number;
  /** Length of the first packet starting on the page, as far as the page holds it. */
  firstPacketLength: number;
}

function startsWith(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at + pattern.length > bytes.length) return false;
  return pattern.every((byte, i) => bytes[at + i] === byte);
}

/** The whole page at `at`, or null when it is cut off, of an unknown version or fails its checksum. */
function readPage(bytes: Uint8Array, at: number): Page | null {
  if (at + PAGE_HEADER_BYTES > bytes.length || !startsWith(bytes, at, CAPTURE) || bytes[at + 4] !== 0)
    return null;
  const segments = bytes[at + 26];
  const dataOffset = at + PAGE_HEADER_BYTES + segments;
  let dataLength = 0;
  let firstPacketLength = -1;
  for (let i = 0; i < segments && at + PAGE_HEADER_BYTES + i < bytes.length; i += 1) {
    const lacing = bytes[at + PAGE_HEADER_BYTES + i];
    dataLength += lacing;
    if (firstPacketLength < 0 && lacing < 255) firstPacketLength = dataLength;
  }
  const end = dataOffset + dataLength;
  if (end > bytes.length) return null;

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A copy (Buffer's `slice` would share the caller's bytes), with the checksum field as zeros.
  const page = new Uint8Array(bytes.subarray(at, end));
  page.fill(0, 22, 26);
  if (oggCrc(page) !== view.getUint32(at + 22, true)) return null;
  return {
    flags: bytes[at + 5],
    granule: view.getBigInt64(at + 6, true),
    serial: view.getUint32(at + 14, true),
    dataOffset,
    firstPacketLength: firstPacketLength < 0 ? dataLength : firstPacketLength,
  };
}

/**
 * Whole milliseconds of audio in an Ogg Opus file. `head` holds the file's first bytes (at least
 * its first page), `tail` its last bytes (at least its last whole page); for a short file both
 * may be the whole file.
 */
export function oggOpusDurationMillis(head: Uint8Array, tail: Uint8Array): number {
  if (!startsWith(head, 0, CAPTURE)) throw new NotOggOpusError();
  const segments = head[26] ?? 0;
  if (!startsWith(head, PAGE_HEADER_BYTES + segments, OPUS_HEAD)) throw new NotOggOpusError();
  const first = readPage(head, 0);
  if (!first || !(first.flags & FLAG_BEGIN_OF_STREAM) || first.firstPacketLength < OPUS_HEAD_BYTES) {
    throw new CorruptOggOpusError('bad header page');
  }
  const preSkip = BigInt(head[first.dataOffset + 10] | (head[first.dataOffset + 11] << 8));

  const granule = lastGranule(tail, first.serial);
  if (granule === null) throw new CorruptOggOpusError('no complete audio page at the end');
  if (granule < preSkip) throw new CorruptOggOpusError('no audio');
  return Number((granule - preSkip) / SAMPLES_PER_MILLI);
}

/** Granule position of the last whole page of stream `serial` on which a packet ends. */
function lastGranule(tail: Uint8Array, serial: number): bigint | null {
  for (let at = tail.length - PAGE_HEADER_BYTES; at >= 0; at -= 1) {
    if (tail[at] !== CAPTURE[0] || !startsWith(tail, at, CAPTURE)) continue;
    const page = readPage(tail, at);
    // A granule of -1 marks a page on which no packet ends.
    if (page && page.serial === serial && page.granule !== -1n) return page.granule;
  }
  return null;
}

/** One whole, checked page, for readers that walk a stream page by page. */
export interface OggPage {
  flags: number;
  granule: bigint;
  serial: number;
  /** Where the page's packet data starts and where the page ends, in the bytes read. */
  dataOffset: number;
  end: number;
  /** The segment table: a packet ends at every value below 255. */
  lacing: Uint8Array;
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

/** The whole page at `at`, or null when it is cut off, of an unknown version or fails its checksum. */
export function readOggPage(bytes: Uint8Array, at: number): OggPage | null {
  const page = readPage(bytes, at);
  const length = oggPageLength(bytes, at);
  if (!page || length === undefined) return null;
  const { flags, granule, serial, dataOffset } = page;
  return {
    flags,
    granule,
    serial,
    dataOffset,
    end: at + length,
    lacing: bytes.subarray(at + PAGE_HEADER_BYTES, dataOffset),
  };
}
