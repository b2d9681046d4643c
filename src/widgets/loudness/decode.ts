/**
 * The waveform's bar sizes of one Ogg Opus stream: its packets are decoded as the bytes arrive
 * and only the loudness per bin is kept. Chromium's decoder keeps memory in proportion to the
 * audio it has decoded, even after it is closed, so only a note's first EXACT_BLOCKS are decoded
 * whole; beyond them the packets are only read, and short samples spread evenly over the rest
 * are decoded once the stream has ended (at most 2 × bar count of them, whatever its length).
 */
import {
  joinOpusFrames,
  OggOpusPacketReader,
  opusPacketSamples,
  totalOpusSamples,
  type OpusHead,
} from '../../utils/ogg_opus_packets';
import { BAR_COUNT } from '../waveform';
import { barSizes, LoudnessAccumulator } from './levels';

/** Opus always decodes at 48 kHz. */
export const OPUS_RATE = 48_000;
/**
 * A decoder hands back one packet at a time with a thread hop each way, so one decoder is slow
 * (about 50× real time here) while using little of a core: several decode in turn, each a block.
 */
export const LANES = 8;
/** Packets of a block (2 s of 20 ms packets): what one decoder holds as PCM at a time. */
const BLOCK_PACKETS = 100;
/** Packets decoded before a block and thrown away, so the decoder's state has settled. */
export const WARM_UP_PACKETS = 10;
/** Blocks decoded whole from a note's start (2 minutes of 20 ms packets): their bars are exact. */
export const EXACT_BLOCKS = 60;
/** The length decoded whole, at 20 ms a packet (2 minutes). */
export const EXACT_SAMPLES = EXACT_BLOCKS * BLOCK_PACKETS * 960;
/** Packets decoded of a block beyond those (1 s), after its warm-up: a sample of its sound. */
export const SAMPLE_PACKETS = 50;
/** Decoded samples are summed in cells of 0.5 ms as they arrive; no PCM is kept. */
const CELL = 24;

/** Decoded audio: `channels` planes of the same length, only valid during the call. */
export type PcmSink = (channels: Float32Array[]) => void;

/** An Opus decoder as the loudness needs it; WebCodecs gives one, tests give scripted ones. */
export interface OpusDecoder {
  /** Takes the next packet, which starts `timestamp` µs into the stream; audio goes to the sink in order. */
  decode(packet: Uint8Array, timestamp: number): void;
  /** Resolves when every packet taken has been decoded; rejects on a decoding error. */
  flush(): Promise<void>;
  close(): void;
}

export type OpusDecoderFactory = (head: OpusHead, sink: PcmSink) => Promise<OpusDecoder>;

export function abortError(): DOMException {
  return new DOMException('the loudness was no longer wanted', 'AbortError');
}

/** WebCodecs' AudioDecoder, where the platform has it. */
export const webCodecsOpusDecoder: OpusDecoderFactory = async (head, sink) => {
  if (typeof AudioDecoder === 'undefined')
    throw new DOMException('no WebCodecs audio decoder', 'NotSupportedError');
  const config: AudioDecoderConfig = {
    codec: 'opus',
    sampleRate: OPUS_RATE,
    numberOfChannels: head.channels,
    description: head.packet,
  };
  const { supported } = await AudioDecoder.isConfigSupported(config);
  if (!supported) throw new DOMException('opus is not decoded here', 'NotSupportedError');
  let failure: unknown;
  // One buffer per channel for every output: the sink reads it at once.
  let scratch: Float32Array[] = [];
  const decoder = new AudioDecoder({
    output(data) {
      try {
        if ((scratch[0]?.length ?? 0) < data.numberOfFrames || scratch.length !== data.numberOfChannels) {
          scratch = Array.from(
            { length: data.numberOfChannels },
            () => new Float32Array(data.numberOfFrames),
          );
        }
        const planes = scratch.map((buffer, plane) => {
          const samples = buffer.subarray(0, data.numberOfFrames);
          data.copyTo(samples, { planeIndex: plane, format: 'f32-planar' });
          return samples;
        });
        sink(planes);
      } finally {
        data.close();
      }
    },
    error(error) {
      failure = error;
    },
  });
  decoder.configure(config);
  return {
    decode(packet, timestamp) {
      if (failure) throw failure;
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: packet }));
    },
    async flush() {
      if (failure) throw failure;
      await decoder.flush();
      if (failure) throw failure;
    },
    close() {
      if (decoder.state !== 'closed') decoder.close();
    },
  };
};

export interface DecodeOptions {
  signal?: AbortSignal;
  createDecoder?: OpusDecoderFactory;
  barCount?: number;
  /** Decoders side by side. */
  lanes?: number;
}

/** The options with their defaults filled in. */
export function withDefaults(options: DecodeOptions) {
  return {
    signal: options.signal,
    createDecoder: options.createDecoder ?? webCodecsOpusDecoder,
    barCount: options.barCount ?? BAR_COUNT,
    lanes: options.lanes ?? LANES,
  };
}

/** Packets to decode together: the warm-up, then the block's own, whose audio starts at `start`. */
export interface Block {
  /** The warm-up packets, then the block's own. */
  packets: Uint8Array[];
  /** Where the block's own audio starts, in samples after the pre-skip (negative inside it). */
  start: number;
  /** Samples of the block's own packets. */
  samples: number;
  /** Where its first packet (warm-up included) starts, in samples from the stream's start. */
  firstSample: number;
}

/** One decoder and the sums of the block it decodes, CELL samples each, in the order decoded. */
export class Lane {
  private sums = new Float64Array(0);
  /** Samples decoded for the current block (warm-up included), and values summed (× channels). */
  private decoded = 0;
  private channels = 1;
  busy: Promise<void> = Promise.resolve();

  private decoder: OpusDecoder | undefined;

  static async open(head: OpusHead, createDecoder: OpusDecoderFactory): Promise<Lane> {
    const lane = new Lane();
    lane.decoder = await createDecoder(head, (planes) => lane.take(planes));
    return lane;
  }

  private take(planes: Float32Array[]): void {
    const frames = planes[0]?.length ?? 0;
    const cells = Math.ceil((this.decoded + frames) / CELL);
    if (cells > this.sums.length) {
      const grown = new Float64Array(Math.max(cells, 2 * this.sums.length));
      grown.set(this.sums);
      this.sums = grown;
    }
    for (const plane of planes) {
      for (let i = 0; i < frames; i += 1) {
        this.sums[Math.floor((this.decoded + i) / CELL)] += plane[i] * plane[i];
      }
    }
    this.channels = planes.length;
    this.decoded += frames;
  }

  /** Decodes the block and adds its own audio (the last samples decoded) to `levels`. */
  async decode(block: Block, levels: LoudnessAccumulator): Promise<void> {
    this.sums.fill(0);
    this.decoded = 0;
    let sample = block.firstSample;
    // Fewer, longer packets: each decoder call costs a thread hop and a few objects.
    const decoder = this.decoder as OpusDecoder;
    for (const packet of joinOpusFrames(block.packets)) {
      decoder.decode(packet, Math.round((sample * 1_000_000) / OPUS_RATE));
      sample += opusPacketSamples(packet);
    }
    await decoder.flush();
    // Placed from the end: a decoder may have trimmed the stream's pre-skip from the front.
    const offset = block.start + block.samples - this.decoded;
    const from = Math.max(block.start, 0);
    for (let cell = 0; cell * CELL < this.decoded; cell += 1) {
      const position = offset + cell * CELL;
      const span = Math.min(CELL, this.decoded - cell * CELL);
      // A cell belongs to the block when most of it does.
      if (position + span / 2 < from) continue;
      levels.addEnergy(Math.max(position, 0), span, this.sums[cell], span * this.channels);
    }
  }

  close(): void {
    this.decoder?.close();
  }
}

/**
 * Reads `body` to its end and gives the note's BAR_COUNT bar sizes. Rejects with an
 * "AbortError" when `signal` aborts, a NotOggOpusError / CorruptOggOpusError for bytes that are
 * not Ogg Opus, a "NotSupportedError" where there is no Opus decoder, or the decoder's error.
 */
export async function decodeLoudnessBars(
  body: ReadableStream<Uint8Array>,
  options: DecodeOptions = {},
): Promise<number[]> {
  const { signal, createDecoder, barCount, lanes: laneCount } = withDefaults(options);
  const reader = body.getReader();
  const ogg = new OggOpusPacketReader();
  const levels = new LoudnessAccumulator();
  const lanes: Lane[] = [];
  let next = 0;
  let failure: unknown;
  /** The packets read and not yet cut into a block, and the last ones of the block before them. */
  let packets: Uint8Array[] = [];
  let warmUp: Uint8Array[] = [];
  /** Samples from the stream's start to the first of `packets`. */
  let position = 0;
  /** Blocks cut so far. */
  let blocks = 0;
  /**
   * The samples kept beyond the exact blocks: one every `stride` blocks. When there are twice
   * the bars' count of them, every other one goes and the stride doubles, so they stay evenly
   * spread, at least one a bar, however long the note turns out to be.
   */
  let sampled: Block[] = [];
  let stride = 1;

  /** The block of the packets read, of which the first `own` are decoded after the warm-up. */
  const cut = (own: number): Block => {
    const head = ogg.head as OpusHead;
    const kept = packets.slice(0, own);
    const block: Block = {
      packets: [...warmUp, ...kept],
      start: position - head.preSkip,
      samples: totalOpusSamples(kept),
      firstSample: position - totalOpusSamples(warmUp),
    };
    warmUp = packets.slice(-WARM_UP_PACKETS);
    position += totalOpusSamples(packets);
    packets = [];
    blocks += 1;
    return block;
  };

  const dispatch = async (block: Block): Promise<void> => {
    if (lanes.length < laneCount) lanes.push(await Lane.open(ogg.head as OpusHead, createDecoder));
    const lane = lanes[next % lanes.length];
    next += 1;
    await lane.busy;
    if (failure) throw failure;
    if (signal?.aborted) throw abortError();
    lane.busy = lane.decode(block, levels).catch((error: unknown) => void (failure ??= error));
  };

  /** Decodes the packets read as an exact block, or keeps a sample of them beyond those. */
  const take = async (): Promise<void> => {
    if (blocks < EXACT_BLOCKS) return dispatch(cut(packets.length));
    if ((blocks - EXACT_BLOCKS) % stride !== 0) return void cut(0);
    sampled.push(cut(Math.min(SAMPLE_PACKETS, packets.length)));
    if (sampled.length >= 2 * barCount) {
      sampled = sampled.filter((_, i) => i % 2 === 0);
      stride *= 2;
    }
  };

  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      if (signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError();
      if (done) break;
      for (const packet of ogg.push(value)) {
        packets.push(packet);
        if (packets.length === BLOCK_PACKETS) await take();
      }
      if (ogg.ended) break;
    }
    ogg.finish();
    if (packets.length > 0) await take();
    for (const block of sampled) await dispatch(block);
    await Promise.all(lanes.map((lane) => lane.busy));
    if (failure) throw failure;
    if (signal?.aborted) throw abortError();
    // The bars span the whole note, sampled or not.
    levels.extendTo(position - (ogg.head as OpusHead).preSkip);
    return barSizes(levels.meanSquares(barCount));
  } finally {
    signal?.removeEventListener('abort', onAbort);
    for (const lane of lanes) lane.close();
    reader.cancel().catch(() => undefined);
  }
}
