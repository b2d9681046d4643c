/**
 * The packets of an Ogg Opus stream, read as its bytes arrive (RFC 7845): a chunk at a time,
 * holding no more than one page and one packet beyond what the caller takes.
 */
import {
  CorruptOggOpusError,
  FLAG_BEGIN_OF_STREAM,
  FLAG_CONTINUED,
  FLAG_END_OF_STREAM,
  NotOggOpusError,
  OggPageScanner,
  concatBytes,
  type OggPage,
} from './ogg_pages';

/** The identification header's fields a decoder needs. */
export interface OpusHead {
  channels: number;
  /** Samples at 48 kHz to drop from the start of the decoded audio. */
  preSkip: number;
  /** The whole OpusHead packet: WebCodecs takes it as the decoder's description. */
  packet: Uint8Array;
}

/** The fewest bytes an OpusHead packet takes. */
export const OPUS_HEAD_MIN_BYTES = 19;
const OPUS_HEAD_MAGIC = 'OpusHead';
/** A stream that shows no page in this many bytes is not Ogg. */
const SEARCH_LIMIT = 128 * 1024;

/** Samples at 48 kHz in an Opus packet, from its table-of-contents byte (RFC 6716 §3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const config = packet[0] >> 3;
  // Frame lengths in units of 2.5 ms (120 samples): SILK, hybrid, then CELT configurations.
  const units =
    config < 12 ? [4, 8, 16, 24][config % 4] : config < 16 ? [4, 8][config % 2] : [1, 2, 4, 8][config % 4];
  const code = packet[0] & 0x03;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (packet[1] ?? 0) & 0x3f;
  return units * 120 * frames;
}

/** Samples at 48 kHz in all of `packets`. */
export function totalOpusSamples(packets: readonly Uint8Array[]): number {
  return packets.reduce((sum, packet) => sum + opusPacketSamples(packet), 0);
}

/** The longest an Opus packet may last: 120 ms at 48 kHz. */
const MAX_PACKET_SAMPLES = 5760;

/**
 * Joins runs of single-frame packets of the same configuration into multi-frame packets (code 3,
 * variable sizes, RFC 6716 §3.2.5) of at most 120 ms, as libopus' repacketizer does: they decode
 * to the same audio, in a sixth of the decoder calls for 20 ms frames.
 */
export function joinOpusFrames(packets: readonly Uint8Array[]): Uint8Array[] {
  const joined: Uint8Array[] = [];
  let run: Uint8Array[] = [];
  const flush = () => {
    if (run.length === 1) joined.push(run[0]);
    else if (run.length > 1) {
      const frames = run.map((packet) => packet.subarray(1));
      const lengths = frames
        .slice(0, -1)
        .flatMap((frame) =>
          frame.length < 252
            ? [frame.length]
            : [252 + (frame.length & 3), (frame.length - 252 - (frame.length & 3)) >> 2],
        );
      const out = new Uint8Array(2 + lengths.length + frames.reduce((sum, frame) => sum + frame.length, 0));
      out[0] = (run[0][0] & 0xfc) | 0x03;
      out[1] = 0x80 | run.length; // variable sizes, no padding
      out.set(lengths, 2);
      let at = 2 + lengths.length;
      for (const frame of frames) {
        out.set(frame, at);
        at += frame.length;
      }
      joined.push(out);
    }
    run = [];
  };
  for (const packet of packets) {
    // Only single-frame packets (code 0) of at most 1275 bytes can be joined.
    const single = packet.length > 1 && packet.length <= 1276 && (packet[0] & 0x03) === 0;
    if (!single) {
      flush();
      joined.push(packet);
      continue;
    }
    const samples = opusPacketSamples(packet);
    if (run.length > 0 && ((run[0][0] ^ packet[0]) & 0xfc || (run.length + 1) * samples > MAX_PACKET_SAMPLES))
      flush();
    run.push(packet);
  }
  flush();
  return joined;
}

/** The identification header's fields; throws for a packet that is not one. */
export function parseOpusHead(packet: Uint8Array): OpusHead {
  const magic = String.fromCharCode(...packet.subarray(0, OPUS_HEAD_MAGIC.length));
  if (magic !== OPUS_HEAD_MAGIC) throw new NotOggOpusError();
  if (packet.length < OPUS_HEAD_MIN_BYTES) throw new CorruptOggOpusError('bad header page');
  return { channels: packet[9], preSkip: packet[10] | (packet[11] << 8), packet };
}

/** A packet from its pieces, as bytes of its own (a lone piece still lies in the page's bytes). */
export function joinPacketPieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0].slice();
  return pieces.reduce(concatBytes, new Uint8Array(0));
}

/**
 * Splits a page's data by its segment table: `take` gets each run of bytes, told whether it ends
 * a packet. The last run, when it ends none, goes on in the next page; it comes copied, so the
 * bytes the page came in can go.
 */
export function forEachPacketPiece(
  bytes: Uint8Array,
  page: OggPage,
  take: (piece: Uint8Array, endsPacket: boolean) => void,
): void {
  let offset = page.dataOffset;
  let start = offset;
  for (const lacing of page.lacing) {
    offset += lacing;
    if (lacing === 255) continue;
    take(bytes.subarray(start, offset), true);
    start = offset;
  }
  if (start < offset) take(bytes.slice(start, offset), false);
}

/** Where the packets after a gap (pages lost or damaged) start, from the granule positions. */
export interface PacketAnchor {
  /** The first packet after the gap, by its index in what `push` returned. */
  index: number;
  /** Where it starts, in samples from the stream's start (the pre-skip included). */
  start: number;
}

/**
 * Feed it the stream's bytes in order; each `push` gives the audio packets completed by them.
 * Only the first logical stream is read, up to its last page; pages of other streams and pages
 * that fail their checksum are skipped. After a gap in the pages, `anchors` tells where the
 * packets that follow it lie, so the sound read is placed where it sits in the note.
 */
export class OggOpusPacketReader {
  head: OpusHead | undefined;
  /** The stream's last page has been read: later bytes are ignored. */
  ended = false;
  /** The serial number of the stream read, once its first page is. */
  serial: number | undefined;
  /** The largest granule position read so far: where the sound read ends, at the least. */
  granule = 0;
  /** The gaps the last `push` came upon, in order. */
  anchors: PacketAnchor[] = [];
  private readonly pages = new OggPageScanner();
  /** Pieces of the packet under way; undefined while a packet begun before a gap goes by. */
  private partial: Uint8Array[] | undefined = [];
  /** Packets of the stream seen so far, the two headers included. */
  private packetCount = 0;
  private searched = 0;
  private nextSequence: number | undefined;
  /** Pages were lost since the last packets placed. */
  private afterGap = false;

  push(chunk: Uint8Array): Uint8Array[] {
    this.anchors = [];
    if (this.ended) return [];
    const packets: Uint8Array[] = [];
    this.pages.scan(
      chunk,
      (bytes, page) => {
        this.readPage(bytes, page, packets);
        return !this.ended;
      },
      (count) => {
        this.searched += count;
        if (this.serial === undefined && this.searched > SEARCH_LIMIT) throw new NotOggOpusError();
      },
    );
    return packets;
  }

  /** Call after the last bytes: rejects a stream that never gave its header. */
  finish(): void {
    if (!this.head) throw new NotOggOpusError();
  }

  private readPage(bytes: Uint8Array, page: OggPage, out: Uint8Array[]): void {
    if (this.serial === undefined) {
      if (!(page.flags & FLAG_BEGIN_OF_STREAM)) throw new NotOggOpusError();
      this.serial = page.serial;
    } else if (page.serial !== this.serial) {
      return;
    }
    if (this.nextSequence !== undefined && page.sequence !== this.nextSequence) {
      this.afterGap = true;
      // The packet under way lost its middle; one this page goes on with lost its start.
      this.partial = page.flags & FLAG_CONTINUED ? undefined : [];
    }
    this.nextSequence = (page.sequence + 1) >>> 0;
    // A page that does not continue a packet drops any piece left over (a lost page before it).
    if (!(page.flags & FLAG_CONTINUED)) this.partial = [];
    const first = out.length;
    forEachPacketPiece(bytes, page, (piece, endsPacket) => {
      this.partial?.push(piece);
      if (!endsPacket) return;
      if (this.partial) this.takePacket(joinPacketPieces(this.partial), out);
      this.partial = [];
    });
    if (page.granule > BigInt(this.granule)) this.granule = Number(page.granule);
    if (this.afterGap && out.length > first && page.granule !== -1n) {
      this.afterGap = false;
      // The packets that end on the page end at its granule position.
      this.anchors.push({ index: first, start: Number(page.granule) - totalOpusSamples(out.slice(first)) });
    }
    if (page.flags & FLAG_END_OF_STREAM) this.ended = true;
  }

  private takePacket(packet: Uint8Array, out: Uint8Array[]): void {
    this.packetCount += 1;
    if (this.packetCount === 1) this.head = parseOpusHead(packet);
    // The second packet is OpusTags; audio follows.
    else if (this.packetCount > 2 && packet.length > 0) out.push(packet);
  }
}
