// Finds a note's silences off the main thread: takes the file's byte stream, decodes it from its
// start a block at a time and posts the silences of each block as soon as they are known, so a
// long note's are found ahead of the playhead while it plays.
import { OPUS_RATE, webCodecsOpusDecoder, type OpusDecoder } from '../loudness/lanes';
import { joinOpusFrames, OggOpusPacketReader, opusPacketSamples } from '../opus_packets';
import { SilenceFinder, type Silence } from './silences';

export type SilenceRequest = { body: ReadableStream<Uint8Array> };
/** Silences found since the last message; `done` on the last one, `error` instead when the search failed. */
export type SilenceAnswer = { silences: Silence[]; done: boolean } | { error: string };

/** Packets decoded together: 5 s of 20 ms packets. */
const BLOCK_PACKETS = 250;

async function search(
  body: ReadableStream<Uint8Array>,
  post: (answer: SilenceAnswer) => void,
): Promise<void> {
  const reader = body.getReader();
  const ogg = new OggOpusPacketReader();
  const finder = new SilenceFinder(OPUS_RATE);
  let found: Silence[] = [];
  let decoder: OpusDecoder | undefined;
  let packets: Uint8Array[] = [];
  let sample = 0;
  const decodeBlock = async () => {
    decoder ??= await webCodecsOpusDecoder(ogg.head!, (planes) => found.push(...finder.add(planes[0]!)));
    for (const packet of joinOpusFrames(packets)) {
      decoder.decode(packet, Math.round((sample * 1_000_000) / OPUS_RATE));
      sample += opusPacketSamples(packet);
    }
    packets = [];
    await decoder.flush();
    post({ silences: found, done: false });
    found = [];
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const packet of ogg.push(value)) {
        packets.push(packet);
        if (packets.length === BLOCK_PACKETS) await decodeBlock();
      }
      if (ogg.ended) break;
    }
    ogg.finish();
    if (packets.length > 0) await decodeBlock();
    post({ silences: finder.finish(), done: true });
  } finally {
    decoder?.close();
    reader.cancel().catch(() => undefined);
  }
}

self.addEventListener('message', (event: MessageEvent<SilenceRequest>) => {
  const post = (answer: SilenceAnswer) => self.postMessage(answer);
  search(event.data.body, post).catch((error: unknown) => post({ error: String(error) }));
});
