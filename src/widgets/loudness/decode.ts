/**
 * The waveform's bar sizes of one Ogg Opus stream: its packets are decoded as the bytes arrive
 * and only the loudness per bin is kept, so memory stays small however long the note is.
 */
import { OggOpusPacketReader, type OpusHead } from '../../utils/ogg_opus_packets';
import { BAR_COUNT } from '../waveform';
import { barSizes, LoudnessAccumulator } from './levels';

/** Opus always decodes at 48 kHz. */
const OPUS_RATE = 48_000;
/** Packets handed to the decoder and not yet decoded: enough to keep it busy, few enough to hold. */
const QUEUE_LIMIT = 64;

/** Decoded audio for the loudness: `channels` planes of the same length. */
export type PcmSink = (channels: Float32Array[]) => void;

/** An Opus decoder as the loudness needs it; WebCodecs gives one, tests give scripted ones. */
export interface OpusDecoder {
  /** Takes the next packet; decoded audio goes to the sink in packet order. */
  decode(packet: Uint8Array): void;
  /** Packets taken and not yet decoded. */
  readonly queueSize: number;
  /** Resolves when the queue has become shorter (or the decoder failed). */
  dequeued(): Promise<void>;
  /** Resolves when every packet taken has been decoded; rejects on a decoding error. */
  flush(): Promise<void>;
  close(): void;
}

export type OpusDecoderFactory = (head: OpusHead, sink: PcmSink) => Promise<OpusDecoder>;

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

function abortError(): DOMException {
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
  let wake: () => void = () => {};
  const decoder = new AudioDecoder({
    output(data) {
      try {
        const planes: Float32Array[] = [];
        for (let plane = 0; plane < data.numberOfChannels; plane += 1) {
          const samples = new Float32Array(data.numberOfFrames);
          data.copyTo(samples, { planeIndex: plane, format: 'f32-planar' });
          planes.push(samples);
        }
        sink(planes);
      } finally {
        data.close();
      }
    },
    error(error) {
      failure = error;
      wake();
    },
  });
  decoder.configure(config);
  decoder.addEventListener('dequeue', () => wake());
  // The sink counts the samples itself; the chunks carry their real times for the decoder.
  let samples = 0;
  return {
    decode(packet) {
      if (failure) throw failure;
      const timestamp = Math.round((samples * 1_000_000) / OPUS_RATE);
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp, data: packet }));
      samples += opusPacketSamples(packet);
    },
    get queueSize() {
      return decoder.decodeQueueSize;
    },
    dequeued() {
      if (failure) return Promise.reject(failure);
      return new Promise<void>((resolve) => (wake = resolve));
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

/**
 * Reads `body` to its end and gives the note's BAR_COUNT bar sizes. Rejects with an
 * "AbortError" when `signal` aborts, a NotOggOpusError / CorruptOggOpusError for bytes that are
 * not Ogg Opus, a "NotSupportedError" where there is no Opus decoder, or the decoder's error.
 */
export async function decodeLoudnessBars(
  body: ReadableStream<Uint8Array>,
  options: { signal?: AbortSignal; createDecoder?: OpusDecoderFactory; barCount?: number } = {},
): Promise<number[]> {
  const { signal, createDecoder = webCodecsOpusDecoder, barCount = BAR_COUNT } = options;
  const reader = body.getReader();
  const ogg = new OggOpusPacketReader();
  const levels = new LoudnessAccumulator();
  let decoder: OpusDecoder | undefined;
  /** Samples still to drop from the start (the encoder's pre-skip). */
  let skip = 0;
  const sink: PcmSink = (planes) => {
    const frames = planes[0]?.length ?? 0;
    const dropped = Math.min(skip, frames);
    skip -= dropped;
    if (dropped === frames) return;
    const start = levels.length;
    for (const plane of planes) levels.add(dropped > 0 ? plane.subarray(dropped) : plane, start);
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
        if (!decoder) {
          const head = ogg.head as OpusHead;
          skip = head.preSkip;
          decoder = await createDecoder(head, sink);
        }
        decoder.decode(packet);
        while (decoder.queueSize > QUEUE_LIMIT) await decoder.dequeued();
        if (signal?.aborted) throw abortError();
      }
      if (ogg.ended) break;
    }
    ogg.finish();
    await decoder?.flush();
    if (signal?.aborted) throw abortError();
    return barSizes(levels.meanSquares(barCount));
  } finally {
    signal?.removeEventListener('abort', onAbort);
    decoder?.close();
    reader.cancel().catch(() => undefined);
  }
}
