/**
 * The decoding lane: Opus decoders side by side, each decoding one block at a time, and the one
 * scheduler that hands them their work.
 */
import { abortError } from '../../utils/abort_error';
import { joinOpusFrames, opusPacketSamples, type OpusHead } from '../opus_packets';
import { BAR_COUNT, type LoudnessAccumulator } from './levels';

/** Opus always decodes at 48 kHz. */
export const OPUS_RATE = 48_000;
/**
 * A decoder hands back one packet at a time with a thread hop each way, so one decoder is slow
 * (about 50× real time here) while using little of a core: several decode in turn, each a block.
 */
export const LANES = 8;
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
 * A note's decoders and the one way work reaches them: `start` waits for a free decoder (opening
 * one while fewer than `count` are open) and starts a job on it without waiting for the job's
 * end. A reader that awaits `start` reads no further ahead than the decoders can take. The first
 * job to fail stops the rest.
 */
export class DecodingLanes {
  private opened = 0;
  private readonly lanes: Lane[] = [];
  private readonly free: Lane[] = [];
  private readonly waiting: ((lane: Lane) => void)[] = [];
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly head: OpusHead,
    private readonly createDecoder: OpusDecoderFactory,
    private readonly count: number,
    private readonly signal?: AbortSignal,
  ) {}

  /** A job has failed: jobs under way may stop early. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Throws the first job's failure, or an "AbortError" once the signal has aborted. */
  check(): void {
    if (this.failure) throw this.failure.error;
    if (this.signal?.aborted) throw abortError('the loudness');
  }

  async start(job: (lane: Lane) => Promise<void>): Promise<void> {
    const lane = await this.take();
    try {
      this.check();
    } catch (error) {
      this.release(lane);
      throw error;
    }
    const run: Promise<void> = job(lane)
      .catch((error: unknown) => void (this.failure ??= { error }))
      .finally(() => {
        this.running.delete(run);
        this.release(lane);
      });
    this.running.add(run);
  }

  /** Waits for every job started; then throws as `check` does. */
  async finish(): Promise<void> {
    await Promise.all(this.running);
    this.check();
  }

  close(): void {
    for (const lane of this.lanes) lane.close();
  }

  private async take(): Promise<Lane> {
    const free = this.free.pop();
    if (free) return free;
    if (this.opened >= this.count) return new Promise<Lane>((resolve) => this.waiting.push(resolve));
    this.opened += 1;
    const lane = await Lane.open(this.head, this.createDecoder);
    this.lanes.push(lane);
    return lane;
  }

  private release(lane: Lane): void {
    const next = this.waiting.shift();
    if (next) next(lane);
    else this.free.push(lane);
  }
}
