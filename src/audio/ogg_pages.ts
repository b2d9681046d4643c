/**
 * Ogg pages (RFC 3533): the capture pattern, the page header and its checksum, and a scanner
 * that finds whole, checked pages in bytes that arrive in pieces. Pure: callers read the bytes.
 */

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

/** Bytes of a page header before its segment table. */
export const OGG_PAGE_HEADER_BYTES = 27;
const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"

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

export function bytesStartWith(bytes: Uint8Array, at: number, pattern: readonly number[]): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  return pattern.every((byte, i) => bytes[at + i] === byte);
}

/** Whether a page's capture pattern ("OggS") starts at `at`. */
export function isOggPageStart(bytes: Uint8Array, at: number): boolean {
  return bytesStartWith(bytes, at, CAPTURE);
}

/**
 * Bytes the page starting at `at` takes in all, or undefined while its header and segment table
 * are not all in `bytes` yet.
 */
export function oggPageLength(bytes: Uint8Array, at: number): number | undefined {
  if (at + OGG_PAGE_HEADER_BYTES > bytes.length) return undefined;
  const segments = bytes[at + 26];
  if (at + OGG_PAGE_HEADER_BYTES + segments > bytes.length) return undefined;
  let length = OGG_PAGE_HEADER_BYTES + segments;
  for (let i = 0; i < segments; i += 1) length += bytes[at + OGG_PAGE_HEADER_BYTES + i];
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
  const dataOffset = at + OGG_PAGE_HEADER_BYTES + bytes[at + 26];
  return {
    flags: bytes[at + 5],
    granule: view.getBigInt64(at + 6, true),
    serial: view.getUint32(at + 14, true),
    sequence: view.getUint32(at + 18, true),
    dataOffset,
    end,
    lacing: bytes.subarray(at + OGG_PAGE_HEADER_BYTES, dataOffset),
  };
}

/** Length of the first packet starting on the page, as far as the page holds it. */
export function firstPacketLength(page: OggPage): number {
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
    if (bytes[at] === CAPTURE[0] && bytesStartWith(bytes, at, CAPTURE)) return at;
  }
  return -1;
}

/** Each whole page of `bytes` that passes its checksum, in order; bytes between pages are skipped. */
export function* checkedOggPages(bytes: Uint8Array): Generator<{ at: number; page: OggPage }> {
  for (let at = 0; at >= 0 && at + OGG_PAGE_HEADER_BYTES <= bytes.length;) {
    const page = readOggPage(bytes, at);
    if (!page) {
      at = indexOfOggPage(bytes, at + 1);
      continue;
    }
    yield { at, page };
    at = page.end;
  }
}

/** `a` followed by `b` (one of them itself when the other is empty). */
export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * Whole, checked pages out of bytes that arrive in pieces: bytes between pages are skipped, and
 * an unfinished page waits for the next piece. `scan` hands each page to `take` until `take`
 * says to stop; `skipped` hears of every run of bytes passed over.
 */
export class OggPageScanner {
  private pending: Uint8Array = new Uint8Array(0);

  scan(
    chunk: Uint8Array,
    take: (bytes: Uint8Array, page: OggPage) => boolean,
    skipped: (count: number) => void = () => {},
  ): void {
    const bytes = concatBytes(this.pending, chunk);
    let at = 0;
    let going = true;
    while (going && at + 4 <= bytes.length) {
      if (!isOggPageStart(bytes, at)) {
        const next = nextCapture(bytes, at + 1);
        skipped(next - at);
        at = next;
        continue;
      }
      const length = oggPageLength(bytes, at);
      if (length === undefined || at + length > bytes.length) break;
      const page = readOggPage(bytes, at);
      if (!page) {
        at += 1;
        continue;
      }
      going = take(bytes, page);
      at = page.end;
    }
    // An unfinished page is kept (copied, so the piece it came in can go).
    this.pending = going ? bytes.slice(Math.min(at, bytes.length)) : new Uint8Array(0);
  }
}

/** Where the next capture pattern may start at or after `from`. */
function nextCapture(bytes: Uint8Array, from: number): number {
  const at = indexOfOggPage(bytes, from);
  // Without one, the last three bytes may begin a capture pattern.
  return at >= 0 ? at : Math.max(from, bytes.length - 3);
}
