/**
 * A long note's loudness from parts of its file: its head (OpusHead) and tail (its length) and
 * a short range in each bar's share of the rest. Reading the whole file costs the renderer more
 * than the bars are worth, so each range is read alone: its first whole page found, the packets
 * before the first granule position dropped with any packet begun before the range, a few more
 * decoded to let the decoder settle, then a second of sound. The granule positions tell where the
 * second lies in the note, so it lands in its own bars whatever the bitrate did before it.
 */
import { abortError } from '../../utils/abort_error';
import {
  FLAG_BEGIN_OF_STREAM,
  FLAG_CONTINUED,
  FLAG_END_OF_STREAM,
  OggPageScanner,
  type OggPage,
} from '../ogg_pages';
import {
  isPlausibleLength,
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  oggOpusDurationFromEnds,
  type ByteReader,
} from '../opus_length';
import {
  forEachPacketPiece,
  joinPacketPieces,
  OggOpusPacketReader,
  totalOpusSamples,
  type OpusHead,
} from '../opus_packets';
import { EXACT_SAMPLES, SAMPLE_PACKETS, WARM_UP_PACKETS } from './decode';
import { DecodingLanes, OPUS_RATE, withDefaults, type Block, type DecodeOptions } from './lanes';
import { BAR_COUNT, barSizes, LoudnessAccumulator } from './levels';

/** Files up to this size are read whole: that costs little, and short notes get exact bars. */
export const RANGED_MIN_BYTES = 1024 * 1024;
/** A range holds about this much sound: a page to find, the warm-up and the sample. */
const RANGE_SECONDS = 3;
const MIN_RANGE_BYTES = 4 * 1024;
const MAX_RANGE_BYTES = 32 * 1024;
/** A range that ends before its sample does is read on, at most this many times. */
const MAX_EXTENSIONS = 3;

export interface ByteRange {
  offset: number;
  length: number;
}

/** What the worker needs to read and place a note's samples; plain data, so it can be posted. */
export interface RangedPlan {
  size: number;
  head: OpusHead;
  serial: number;
  /** Samples of sound in the note, the pre-skip left out. */
  length: number;
  ranges: ByteRange[];
}

/**
 * The ranges to read of a `size`-byte note, or null when it is better read whole: a small file,
 * a note no longer than what is decoded whole anyway, or one whose ends cannot tell its length
 * (a chained file, a torn end). Reads its head and tail; throws NotOggOpusError for a file that
 * does not start as Ogg Opus.
 */
export async function planRangedLoudness(
  size: number,
  read: ByteReader,
  barCount = BAR_COUNT,
): Promise<RangedPlan | null> {
  if (size <= RANGED_MIN_BYTES) return null;
  const [head, tail] = await Promise.all([
    read(0, OGG_OPUS_HEAD_BYTES),
    read(size - OGG_OPUS_TAIL_BYTES, OGG_OPUS_TAIL_BYTES),
  ]);
  const millis = oggOpusDurationFromEnds(head, tail);
  if (millis === null || !isPlausibleLength(millis, size)) return null;
  const length = millis * (OPUS_RATE / 1000);
  if (length <= EXACT_SAMPLES) return null;
  const headers = new OggOpusPacketReader();
  headers.push(head);
  if (!headers.head || headers.serial === undefined) return null;

  const seconds = millis / 1000;
  // One range in the middle of each bar's share of the file. Each read leaves garbage in the
  // renderer until a collection: two ranges a bar cost an hour's bars about half again their
  // memory, for bars little closer to the whole note's.
  const rangeLength = Math.round(
    Math.min(MAX_RANGE_BYTES, Math.max(MIN_RANGE_BYTES, (size / seconds) * RANGE_SECONDS)),
  );
  const ranges: ByteRange[] = [];
  for (let i = 0; i < barCount; i += 1) {
    const offset = Math.floor(((i + 0.5) * size) / barCount);
    ranges.push({ offset, length: Math.min(rangeLength, size - offset) });
  }
  return { size, head: headers.head, serial: headers.serial, length, ranges };
}

/** An error as a worker and the page can post it to each other. */
export interface PostedError {
  name: string;
  message: string;
}

export function describeError(error: unknown): PostedError {
  const { name = 'Error', message = String(error) } = (error ?? {}) as Partial<Error>;
  return { name, message };
}

/** The error a posted description stands for, on the side that receives it. */
export function postedError({ name, message }: PostedError): Error {
  return Object.assign(new Error(message), { name });
}

/**
 * The packets of one stream from wherever its bytes are entered: feed it a range and what
 * follows; `packets` are consecutive whole packets, the first starting at `firstSample` (from
 * the stream's start, pre-skip included) once a page's granule position has told it.
 */
export class RangePackets {
  packets: Uint8Array[] = [];
  firstSample: number | undefined;
  /** The stream's last page was read. */
  ended = false;
  private readonly pages = new OggPageScanner();
  /** Pieces of the packet under way; undefined while a packet begun before the bytes goes by. */
  private partial: Uint8Array[] | undefined;
  private nextSequence: number | undefined;

  constructor(private readonly serial: number) {}

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    this.pages.scan(chunk, (bytes, page) => {
      this.take(bytes, page);
      return !this.ended;
    });
  }

  private restart(): void {
    this.packets = [];
    this.firstSample = undefined;
    this.partial = undefined;
  }

  private take(bytes: Uint8Array, page: OggPage): void {
    if (page.serial !== this.serial || page.flags & FLAG_BEGIN_OF_STREAM) return;
    // A page missing between two (a damaged one skipped) leaves a gap the timing cannot span.
    if (this.nextSequence !== undefined && page.sequence !== this.nextSequence) this.restart();
    this.nextSequence = (page.sequence + 1) >>> 0;
    if (!(page.flags & FLAG_CONTINUED)) this.partial = [];
    forEachPacketPiece(bytes, page, (piece, endsPacket) => {
      this.partial?.push(piece);
      if (!endsPacket) return;
      if (this.partial) {
        const packet = joinPacketPieces(this.partial);
        if (packet.length > 0) this.packets.push(packet);
      }
      this.partial = [];
    });
    if (page.flags & FLAG_END_OF_STREAM) {
      this.ended = true;
      // The last granule may cut the last packet short: it cannot time the packets before it.
      if (this.firstSample === undefined) this.packets = [];
      return;
    }
    if (page.granule === -1n || this.firstSample !== undefined) return;
    // The packets read so far end where this page's granule position says.
    const firstSample = Number(page.granule) - totalOpusSamples(this.packets);
    // A header page (granule 0) or a position the packets contradict: start again after it.
    if (page.granule === 0n || firstSample < 0) this.packets = [];
    else this.firstSample = firstSample;
  }
}

/**
 * The sample of the note read from `range` (and on, when its sample is not whole in it): a
 * block of the warm-up and SAMPLE_PACKETS packets, placed by granule; null when the bytes
 * hold no timed packets beyond the warm-up.
 */
export async function readRangeSample(
  plan: RangedPlan,
  range: ByteRange,
  read: ByteReader,
  signal?: AbortSignal,
): Promise<Block | null> {
  const stream = new RangePackets(plan.serial);
  const wanted = WARM_UP_PACKETS + SAMPLE_PACKETS;
  let offset = range.offset;
  for (let reads = 0; reads <= MAX_EXTENSIONS && offset < plan.size; reads += 1) {
    const bytes = await read(offset, Math.min(range.length, plan.size - offset));
    if (signal?.aborted) throw abortError('the loudness');
    if (bytes.length === 0) break;
    offset += bytes.length;
    stream.push(bytes);
    if (stream.ended || (stream.firstSample !== undefined && stream.packets.length >= wanted)) break;
  }
  const { firstSample } = stream;
  if (firstSample === undefined || stream.packets.length <= WARM_UP_PACKETS) return null;
  const packets = stream.packets.slice(0, wanted);
  const warmUp = packets.slice(0, WARM_UP_PACKETS);
  return {
    packets,
    start: firstSample + totalOpusSamples(warmUp) - plan.head.preSkip,
    samples: totalOpusSamples(packets) - totalOpusSamples(warmUp),
    firstSample,
  };
}

/**
 * The note's BAR_COUNT bar sizes from the plan's samples, decoded by several decoders side by
 * side, each reading its next range as it is free. Rejects with an "AbortError" when `signal`
 * aborts, a "NotSupportedError" where there is no Opus decoder, the decoder's or the reader's
 * error, or a CorruptOggOpusError-like Error when no range held sound.
 */
export async function decodeRangedLoudnessBars(
  plan: RangedPlan,
  read: ByteReader,
  options: DecodeOptions = {},
): Promise<number[]> {
  const { signal, createDecoder, barCount, lanes: laneCount } = withDefaults(options);
  if (signal?.aborted) throw abortError('the loudness');
  const levels = new LoudnessAccumulator();
  // Samples come in any order: the bins span the whole note from the start.
  levels.extendTo(plan.length);
  const lanes = new DecodingLanes(plan.head, createDecoder, laneCount, signal);
  let placed = 0;
  try {
    for (const range of plan.ranges) {
      await lanes.start(async (lane) => {
        const block = await readRangeSample(plan, range, read, signal);
        if (!block || lanes.failed) return;
        await lane.decode(block, levels);
        placed += 1;
      });
    }
    await lanes.finish();
    if (placed === 0) throw new Error('no range of the note held sound');
    return barSizes(levels.meanSquares(barCount));
  } finally {
    lanes.close();
  }
}
