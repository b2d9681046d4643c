/**
 * A chained Ogg Opus file (links, each one stream, one after another) as one link. Chromium's
 * audio element plays a chain through but reports and seeks only its first link, so the file is
 * served to it rewritten: every page gets the first link's serial number, one run of page
 * numbers and granule positions that count on across the links, and a fresh checksum; a later
 * link's header packets become packets of the same size that decode to 2.5 ms of concealment.
 * Every page keeps its place and size, so a byte range of the rewritten file is the same range
 * of the file with the patches laid over it. Pure: callers read and send the bytes.
 */
import {
  FLAG_BEGIN_OF_STREAM,
  FLAG_CONTINUED,
  FLAG_END_OF_STREAM,
  checkedOggPages,
  oggCrc,
  type OggPage,
} from './ogg_pages';
import {
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  OGG_OPUS_WHOLE_READ_BYTES,
  oggOpusDurationFromEnds,
  readWhole,
  type ByteReader,
} from './opus_length';
import { opusPacketSamples, parseOpusHead } from './opus_packets';

/** Bytes to lay over the file's own from `offset` on. */
export interface BytePatch {
  offset: number;
  bytes: Uint8Array;
}

/** Where a page's flags start; flags, granule, serial, page number and checksum run to the data. */
const FIELDS_START = 5;
/**
 * A CELT fullband 2.5 ms configuration (28) in code 3: one frame of no bytes, which a decoder
 * conceals (RFC 6716 §3.2.5), and padding for the rest of the packet's bytes.
 */
const FILLER_TOC = (28 << 3) | 0x03;
const FILLER_SAMPLES = 120;

/**
 * A packet of exactly `length` (≥ 2) bytes that decodes to FILLER_SAMPLES of concealment: one
 * frame of no bytes (or of one byte, which a decoder also takes as lost, where the padding's own
 * length bytes cannot come out even), padding after it.
 */
export function fillerPacket(length: number): Uint8Array {
  const packet = new Uint8Array(length);
  packet[0] = FILLER_TOC;
  packet[1] = 0x01; // one frame, constant size, no padding
  if (length === 2) return packet;
  packet[1] = 0x41; // one frame, padding follows
  // Padding of p bytes is told in ⌊p / 254⌋ bytes of 255 and one of the rest; the frame takes what is left.
  let padding = length - 3;
  while (padding > 0 && 2 + Math.floor(padding / 254) + 1 + padding > length) padding -= 1;
  const counts = Math.floor(padding / 254);
  packet.fill(255, 2, 2 + counts);
  packet[2 + counts] = padding - 254 * counts;
  return packet;
}

interface WalkedPage {
  at: number;
  page: OggPage;
  /** Which link the page belongs to (0 for the first), and whether it carries that link's headers. */
  link: number;
  header: boolean;
  /** Samples of the packets that end on the page. */
  samples: number;
}

/** The pages of `bytes` in order with their links, or null when the file is not a plain chain. */
function walkChain(bytes: Uint8Array): WalkedPage[] | null {
  const pages: WalkedPage[] = [];
  let link = -1;
  let serial = -1;
  let channels = 0;
  /** Packets of the current link seen so far (the first two are its headers). */
  let packets = 0;
  let toc: number[] = [];
  for (const { at, page } of checkedOggPages(bytes)) {
    if (page.flags & FLAG_BEGIN_OF_STREAM) {
      // A second stream beside the first (not after it) is not a chain this can join.
      if (link >= 0 && packets < 2) return null;
      const head = readHead(bytes, page);
      if (!head || (link >= 0 && head.channels !== channels)) return null;
      link += 1;
      serial = page.serial;
      channels = head.channels;
      packets = 0;
      toc = [];
    } else if (page.serial !== serial) {
      return null;
    }
    const header = packets < 2;
    // A later link's headers become filler in place, which needs each to lie on one page.
    if (header && link > 0 && (page.flags & FLAG_CONTINUED || page.lacing.at(-1) === 255)) return null;
    let samples = 0;
    let offset = page.dataOffset;
    for (const lacing of page.lacing) {
      // A packet's length in samples is told by its first two bytes.
      for (let i = 0; i < lacing && toc.length < 2; i += 1) toc.push(bytes[offset + i]);
      offset += lacing;
      if (lacing === 255) continue;
      packets += 1;
      if (packets > 2) samples += opusPacketSamples(Uint8Array.from(toc));
      toc = [];
    }
    pages.push({ at, page, link, header, samples });
  }
  return link >= 1 ? pages : null;
}

/** The OpusHead on a link's first page when it is one a plain mono or stereo decoder takes. */
function readHead(bytes: Uint8Array, page: OggPage): { channels: number } | null {
  try {
    const head = parseOpusHead(bytes.subarray(page.dataOffset, page.end));
    // Mapping family 0 (mono or stereo): any of its packets decodes in a decoder of either count.
    return bytes[page.dataOffset + 18] === 0 && head.channels <= 2 ? head : null;
  } catch {
    return null;
  }
}

/**
 * The patches that make the chained Ogg Opus file in `bytes` one link, or null when it is not a
 * chain of single Opus streams of one channel count (a single link, interleaved streams, another
 * codec): such a file is served as it is.
 */
export function oneLinkPatches(bytes: Uint8Array): BytePatch[] | null {
  const pages = walkChain(bytes);
  if (!pages) return null;
  const first = pages[0].page;
  const patches: BytePatch[] = [];
  /** Samples decoded before the current link's own granule positions count from zero. */
  let base = 0;
  /** Samples decoded so far, the filler included. */
  let decoded = 0;
  let link = 0;
  pages.forEach(({ at, page, link: pageLink, header, samples }, index) => {
    if (pageLink !== link) {
      link = pageLink;
      base = decoded;
    }
    const last = index === pages.length - 1;
    const endsLink = !last && pages[index + 1].link !== pageLink;
    // A copy of its own (a Buffer's slice would be a view of the file's bytes).
    const copy = new Uint8Array(bytes.subarray(at, page.end));
    const view = new DataView(copy.buffer);
    let flags = page.flags;
    let granule = page.granule;
    if (header && link > 0) {
      flags &= ~FLAG_BEGIN_OF_STREAM;
      let offset = page.dataOffset - at;
      let packetStart = offset;
      let ended = 0;
      for (const lacing of page.lacing) {
        offset += lacing;
        if (lacing === 255) continue;
        ended += 1;
        copy.set(fillerPacket(offset - packetStart), packetStart);
        packetStart = offset;
      }
      decoded += ended * FILLER_SAMPLES;
      base = decoded;
      granule = ended > 0 ? BigInt(decoded) : -1n;
    } else if (!header) {
      decoded += samples;
      // A link's last page may end its sound short of its last packet: only the file's end may.
      if (endsLink) granule = BigInt(decoded);
      else if (granule !== -1n) granule += BigInt(base);
    }
    if (endsLink) flags &= ~FLAG_END_OF_STREAM;
    if (
      flags === page.flags &&
      granule === page.granule &&
      page.serial === first.serial &&
      page.sequence === index
    )
      return;
    copy[FIELDS_START] = flags;
    view.setBigInt64(6, granule, true);
    view.setUint32(14, first.serial, true);
    view.setUint32(18, index, true);
    view.setUint32(22, 0, true);
    view.setUint32(22, oggCrc(copy), true);
    const dataChanged = header && link > 0;
    patches.push({
      offset: at + FIELDS_START,
      bytes: dataChanged ? copy.subarray(FIELDS_START) : copy.subarray(FIELDS_START, 26),
    });
  });
  return patches;
}

/** `chunk`, the bytes of the file from `offset` on, with the patches that fall in it laid over. */
export function applyPatches(chunk: Uint8Array, offset: number, patches: readonly BytePatch[]): Uint8Array {
  let patched: Uint8Array | undefined;
  const end = offset + chunk.length;
  for (const patch of patches) {
    const patchEnd = patch.offset + patch.bytes.length;
    if (patchEnd <= offset || patch.offset >= end) continue;
    patched ??= new Uint8Array(chunk);
    const from = Math.max(patch.offset, offset);
    patched.set(
      patch.bytes.subarray(from - patch.offset, Math.min(patchEnd, end) - patch.offset),
      from - offset,
    );
  }
  return patched ?? chunk;
}

/**
 * The patches for the `size`-byte file that `read` reads: its two ends first, the whole file
 * only when they show no single link (at most OGG_OPUS_WHOLE_READ_BYTES); null when it is served
 * as it is.
 */
export async function readOneLinkPatches(size: number, read: ByteReader): Promise<BytePatch[] | null> {
  if (size <= OGG_OPUS_HEAD_BYTES || size > OGG_OPUS_WHOLE_READ_BYTES) return null;
  const [head, tail] = await Promise.all([
    read(0, OGG_OPUS_HEAD_BYTES),
    read(Math.max(0, size - OGG_OPUS_TAIL_BYTES), Math.min(size, OGG_OPUS_TAIL_BYTES)),
  ]);
  try {
    if (oggOpusDurationFromEnds(head, tail) !== null) return null;
  } catch {
    return null; // not Ogg Opus
  }
  return oneLinkPatches(await readWhole(size, read));
}
