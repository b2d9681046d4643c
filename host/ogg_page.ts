/** Ogg pages (RFC 3533): the header fields the host reads and the page checksum. */

export const PAGE_HEADER_BYTES = 27;
export const FLAG_BEGIN_OF_STREAM = 0x02;
export const FLAG_END_OF_STREAM = 0x04;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg checksum (CRC-32, polynomial 0x04c11db7, not reflected, no final xor). */
export function oggCrc(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i += 1) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc;
}

export interface OggPage {
  /** Offset of "OggS" in the buffer it was read from. */
  offset: number;
  flags: number;
  granule: bigint;
  serial: number;
  /** Offset and length of the page's data (all its packet bytes) in the buffer. */
  dataOffset: number;
  dataLength: number;
  /** Length of the first packet that starts on this page, as far as the page holds it. */
  firstPacketLength: number;
}

/**
 * The page starting at `offset`, or null when there is none: no capture pattern, unknown
 * version, the page runs past the buffer, or its checksum does not match.
 */
export function readPage(buffer: Buffer, offset: number): OggPage | null {
  if (offset + PAGE_HEADER_BYTES > buffer.length) return null;
  if (buffer.readUInt32BE(offset) !== 0x4f676753 /* "OggS" */ || buffer[offset + 4] !== 0) return null;
  const segmentCount = buffer[offset + 26];
  const dataOffset = offset + PAGE_HEADER_BYTES + segmentCount;
  if (dataOffset > buffer.length) return null;
  let dataLength = 0;
  let firstPacketLength = -1;
  for (let i = 0; i < segmentCount; i += 1) {
    const lacing = buffer[offset + PAGE_HEADER_BYTES + i];
    dataLength += lacing;
    if (firstPacketLength < 0 && lacing < 255) firstPacketLength = dataLength;
  }
  if (firstPacketLength < 0) firstPacketLength = dataLength;
  const end = dataOffset + dataLength;
  if (end > buffer.length) return null;
  const stored = buffer.readUInt32LE(offset + 22);
  const page = Buffer.from(buffer.subarray(offset, end));
  page.writeUInt32LE(0, 22);
  if (oggCrc(page) !== stored) return null;
  return {
    offset,
    flags: buffer[offset + 5],
    granule: buffer.readBigInt64LE(offset + 6),
    serial: buffer.readUInt32LE(offset + 14),
    dataOffset,
    dataLength,
    firstPacketLength,
  };
}
