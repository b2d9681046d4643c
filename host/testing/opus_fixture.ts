import { writeFile } from 'node:fs/promises';

import { oggCrc } from '../../src/audio/ogg_pages';
import { OggOpusPacketReader, opusPacketSamples, type OpusHead } from '../../src/audio/opus_packets';

/** Pre-skip of the fixtures, the value libopus encoders write. */
export const FIXTURE_PRE_SKIP = 312;
const SAMPLES_PER_PACKET = 960; // 20 ms at 48 kHz
const PACKETS_PER_PAGE = 50; // one second per page, like common encoders
const SERIAL = 0x43485250;
const FLAG_BEGIN_OF_STREAM = 0x02;
const FLAG_END_OF_STREAM = 0x04;
// One 20 ms CELT full-band mono frame that decodes to silence.
const SILENT_PACKET = Buffer.from([0xf8, 0xff, 0xfe]);

/** One Ogg page of whole packets. */
export function oggPage(
  packets: Buffer[],
  flags: number,
  granule: bigint,
  sequence: number,
  serial = SERIAL,
): Buffer {
  const lacing: number[] = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  return rawOggPage(lacing, packets, flags, granule, sequence, serial);
}

/**
 * One Ogg page with the segment table as given, so a test can let packets run on from page to
 * page; `data` is the page's bytes in pieces.
 */
export function rawOggPage(
  lacing: readonly number[],
  data: readonly Uint8Array[],
  flags: number,
  granule: bigint,
  sequence: number,
  serial = SERIAL,
): Buffer {
  const header = Buffer.alloc(27 + lacing.length);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  Buffer.from(lacing).copy(header, 27);
  const page = Buffer.concat([header, ...data]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

function opusHead(): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1; // version
  head[9] = 1; // channels
  head.writeUInt16LE(FIXTURE_PRE_SKIP, 10);
  head.writeUInt32LE(16000, 12); // input sample rate, informational
  return head;
}

function opusTags(): Buffer {
  const vendor = Buffer.from('chirplet fixture');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'latin1');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  return tags; // comment count 0
}

export interface StreamOptions {
  /** The stream's serial number; streams of one file need their own. */
  serial?: number;
  /** Bytes of each audio packet (3 decodes to silence; larger ones make large pages). */
  packetBytes?: number;
  /** Packets on each audio page (at most 255 lacing values a page). */
  packetsPerPage?: number;
}

/**
 * The pages of a silent Ogg Opus stream of exactly `durationMs`: the last granule position minus
 * the pre-skip is the duration at 48 kHz (the final packet is trimmed by the granule, as the
 * format allows).
 */
export function silentOpusPages(
  durationMs: number,
  {
    serial = SERIAL,
    packetBytes = SILENT_PACKET.length,
    packetsPerPage = PACKETS_PER_PAGE,
  }: StreamOptions = {},
): Buffer[] {
  if (!Number.isInteger(durationMs) || durationMs < 1)
    throw new Error('durationMs must be a positive integer');
  const packet = Buffer.alloc(packetBytes);
  SILENT_PACKET.copy(packet);
  // Granule positions count decoded samples, the pre-skip included.
  const totalSamples = FIXTURE_PRE_SKIP + durationMs * 48;
  const packetCount = Math.ceil(totalSamples / SAMPLES_PER_PACKET);
  const pages = [
    oggPage([opusHead()], FLAG_BEGIN_OF_STREAM, 0n, 0, serial),
    oggPage([opusTags()], 0, 0n, 1, serial),
  ];
  for (let first = 0; first < packetCount; first += packetsPerPage) {
    const count = Math.min(packetsPerPage, packetCount - first);
    const last = first + count === packetCount;
    const samples = last ? totalSamples : (first + count) * SAMPLES_PER_PACKET;
    const packets = new Array<Buffer>(count).fill(packet);
    pages.push(oggPage(packets, last ? FLAG_END_OF_STREAM : 0, BigInt(samples), pages.length, serial));
  }
  return pages;
}

/** A silent Ogg Opus stream of exactly `durationMs` as one file's bytes. */
export function silentOpusBytes(durationMs: number, options: StreamOptions = {}): Buffer {
  return Buffer.concat(silentOpusPages(durationMs, options));
}

/**
 * Two silent streams multiplexed into one file (RFC 3533 grouping): both first pages, then the
 * other pages taken in turn.
 */
export function interleavedOpusBytes(firstMs: number, secondMs: number): Buffer {
  const a = silentOpusPages(firstMs, { serial: SERIAL + 1 });
  const b = silentOpusPages(secondMs, { serial: SERIAL + 2 });
  const pages = [a[0], b[0]];
  for (let i = 1; i < Math.max(a.length, b.length); i += 1) {
    if (i < a.length) pages.push(a[i]);
    if (i < b.length) pages.push(b[i]);
  }
  return Buffer.concat(pages);
}

/** `count` bytes that are no Ogg page, the same on every run. */
export function strayBytes(count: number): Buffer {
  const bytes = Buffer.alloc(count);
  let state = 0x2545f491;
  for (let i = 0; i < count; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Writes a silent Ogg Opus file of exactly `durationMs` (about 0.8 MB per hour). */
export async function writeSilentOpus(path: string, durationMs: number): Promise<void> {
  await writeFile(path, silentOpusBytes(durationMs));
}

export type CorruptKind =
  /** Zero bytes. */
  | 'empty'
  /** Bytes that are no audio format at all. */
  | 'garbage'
  /** A valid Opus header followed by damaged pages: Ogg Opus whose length cannot be read. */
  | 'damaged';

/** Writes a ".opus" file that no player can measure. */
export async function writeCorruptOpus(path: string, kind: CorruptKind): Promise<void> {
  if (kind === 'empty') return writeFile(path, Buffer.alloc(0));
  if (kind === 'garbage') {
    const bytes = Buffer.alloc(4096);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7919 + 13) & 0xff;
    return writeFile(path, bytes);
  }
  const bytes = silentOpusBytes(3000);
  const headEnd = oggPage([opusHead()], FLAG_BEGIN_OF_STREAM, 0n, 0).length;
  // Flip one byte in every page after the header page, so no later page passes its checksum.
  for (let at = bytes.indexOf('OggS', headEnd); at >= 0; at = bytes.indexOf('OggS', at + 4))
    bytes[at + 30] ^= 0xff;
  return writeFile(path, bytes);
}

/**
 * An Ogg Opus stream of a real recording played over and over until it lasts `durationMs` (or
 * a little more, up to a packet): a long note with real sound in it, from a short one.
 */
export function loopedOpusBytes(recording: Uint8Array, durationMs: number): Buffer {
  const reader = new OggOpusPacketReader();
  const packets = reader.push(recording);
  reader.finish();
  const head = Buffer.from((reader.head as OpusHead).packet);
  const preSkip = (reader.head as OpusHead).preSkip;
  const wanted = preSkip + durationMs * 48;
  const pages = [oggPage([head], FLAG_BEGIN_OF_STREAM, 0n, 0), oggPage([opusTags()], 0, 0n, 1)];
  let samples = 0;
  let page: Buffer[] = [];
  for (let i = 0; samples < wanted; i = (i + 1) % packets.length) {
    page.push(Buffer.from(packets[i]));
    samples += opusPacketSamples(packets[i]);
    const last = samples >= wanted;
    if (page.length === PACKETS_PER_PAGE || last) {
      pages.push(oggPage(page, last ? FLAG_END_OF_STREAM : 0, BigInt(samples), pages.length));
      page = [];
    }
  }
  return Buffer.concat(pages);
}
