/**
 * The waveform's bar sizes of one Ogg Opus stream: its packets are decoded as the bytes arrive
 * and only the loudness per bin is kept. Chromium's decoder keeps memory in proportion to the
 * audio it has decoded, even after it is closed, so only a note's first EXACT_BLOCKS are decoded
 * whole; beyond them the packets are only read, and short samples spread evenly over the rest
 * are decoded once the stream has ended (at most 2 × bar count of them, whatever its length).
 */
import { abortError } from '../../utils/abort_error';
import { CorruptOggOpusError } from '../ogg_pages';
import { OggOpusPacketReader, totalOpusSamples, type OpusHead } from '../opus_packets';
import { DecodingLanes, withDefaults, type Block, type DecodeOptions } from './lanes';
import { barSizes, LoudnessAccumulator } from './levels';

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
  let lanes: DecodingLanes | undefined;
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

  const dispatch = (block: Block): Promise<void> => {
    lanes ??= new DecodingLanes(ogg.head as OpusHead, createDecoder, laneCount, signal);
    return lanes.start((lane) => lane.decode(block, levels));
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

  /**
   * After pages that could not be read: the packets before them make a block of their own, and
   * those after go where their granule positions place them, leaving the stretch between empty.
   */
  const resume = async (start: number): Promise<void> => {
    if (packets.length > 0) await take();
    warmUp = [];
    position = Math.max(position, start);
  };

  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      if (signal?.aborted) throw abortError('the loudness');
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError('the loudness');
      if (done) break;
      const read = ogg.push(value);
      const anchors = [...ogg.anchors];
      for (const [index, packet] of read.entries()) {
        if (anchors[0]?.index === index) await resume(anchors.shift()!.start);
        packets.push(packet);
        if (packets.length === BLOCK_PACKETS) await take();
      }
      if (ogg.ended) break;
    }
    ogg.finish();
    if (packets.length > 0) await take();
    // Headers alone, or pages of another stream: the caller keeps its random bars.
    if (blocks === 0) throw new CorruptOggOpusError('no sound');
    for (const block of sampled) await dispatch(block);
    await lanes?.finish();
    if (signal?.aborted) throw abortError('the loudness');
    // The bars span the whole note, sampled or not, up to its last granule position at least.
    levels.extendTo(Math.max(position, ogg.granule) - (ogg.head as OpusHead).preSkip);
    return barSizes(levels.meanSquares(barCount));
  } finally {
    signal?.removeEventListener('abort', onAbort);
    lanes?.close();
    reader.cancel().catch(() => undefined);
  }
}
