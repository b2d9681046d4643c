// Finds a note's silences off the main thread, in runs the page asks for: each run enters the
// note near the time it is for (reading parts of the file over a port), decodes on from there a
// block at a time and posts the silences of each block as soon as they are known, until the page
// asks for another run, the run reaches its bound or the note ends.
import { OPUS_RATE, webCodecsOpusDecoder } from '../loudness/lanes';
import { RangePackets } from '../loudness/ranged';
import { NotOggOpusError } from '../ogg_pages';
import { OGG_OPUS_HEAD_BYTES, type ByteReader } from '../opus_length';
import { joinOpusFrames, OggOpusPacketReader, opusPacketSamples, type OpusHead } from '../opus_packets';
import { offsetBefore } from '../page_seek';
import { portReader } from '../range_port';
import type { SearchRun } from './search_frontier';
import { SilenceFinder, type Silence } from './silences';

/** The note (its size, and a port that reads it), then each run as the page wants it. */
export type SilenceRequest = { size: number; port: MessagePort } | { run: SearchRun };
/**
 * What run `run` has read so far (`readTo`, Infinity at the note's end) and the silences found
 * since its last message; `last` once it has stopped. `error` instead when the search failed.
 */
export type SilenceAnswer =
  { run: number; readTo: number; silences: Silence[]; last: boolean } | { error: string };

/** Packets decoded together: 5 s of 20 ms packets. */
const BLOCK_PACKETS = 250;
/** Bytes read at a time. */
const READ_BYTES = 64 * 1024;
/** Sound decoded and not judged where a run enters the note midway: the decoder's settling. */
const SETTLE_SAMPLES = OPUS_RATE / 5;
const SAMPLES_PER_MILLI = OPUS_RATE / 1000;

interface Note {
  size: number;
  read: ByteReader;
  head: OpusHead;
  serial: number;
}

async function openNote(size: number, read: ByteReader): Promise<Note> {
  const headers = new OggOpusPacketReader();
  headers.push(await read(0, Math.min(OGG_OPUS_HEAD_BYTES, size)));
  if (!headers.head || headers.serial === undefined) throw new NotOggOpusError();
  return { size, read, head: headers.head, serial: headers.serial };
}

async function searchRun(
  note: Note,
  run: SearchRun,
  post: (answer: SilenceAnswer) => void,
  superseded: () => boolean,
): Promise<void> {
  const { size, read, head, serial } = note;
  let offset =
    run.fromMillis <= 0
      ? 0
      : await offsetBefore(size, serial, run.fromMillis * SAMPLES_PER_MILLI + head.preSkip, read);
  const stream = new RangePackets(serial);
  let finder = new SilenceFinder(OPUS_RATE);
  /** The note's time of the finder's first sample. */
  let startMillis = 0;
  /** Where the packets taken start (from the granule positions), and the next packet's sample. */
  let base: number | undefined;
  let sample = 0;
  /** Decoded samples still to pass over before judging. */
  let settling = 0;
  let found: Silence[] = [];
  const packets: Uint8Array[] = [];
  const take = (silences: readonly Silence[]) => {
    for (const { startMillis: start, endMillis: end } of silences)
      found.push({ startMillis: Math.max(0, start + startMillis), endMillis: end + startMillis });
  };
  const readTo = () => startMillis + finder.judgedMillis;
  const send = (last: boolean, to = readTo()) => {
    post({ run: run.id, readTo: to, silences: found, last });
    found = [];
  };
  const decoder = await webCodecsOpusDecoder(head, ([samples]) => {
    if (settling >= samples!.length) {
      settling -= samples!.length;
      return;
    }
    take(finder.add(samples!.subarray(settling)));
    settling = 0;
  });
  const decode = async (count: number) => {
    for (const packet of joinOpusFrames(packets.splice(0, count))) {
      decoder.decode(packet, Math.round((sample * 1_000_000) / OPUS_RATE));
      sample += opusPacketSamples(packet);
    }
    await decoder.flush();
  };
  /** Takes the packets read; false once the run is to stop. */
  const takePackets = async (): Promise<boolean> => {
    if (stream.firstSample === undefined) return true;
    if (stream.firstSample !== base) {
      // The first timed packets, or the first after pages lost: a stretch of its own.
      await decode(packets.length);
      take(finder.finish());
      base = sample = stream.firstSample;
      settling = base > 0 ? SETTLE_SAMPLES : 0;
      startMillis = (base + settling - head.preSkip) / SAMPLES_PER_MILLI;
      finder = new SilenceFinder(OPUS_RATE);
    }
    packets.push(...stream.packets);
    stream.packets = [];
    while (packets.length >= BLOCK_PACKETS) {
      await decode(BLOCK_PACKETS);
      if (superseded() || readTo() >= run.untilMillis) return false;
      send(false);
    }
    return true;
  };
  try {
    for (;;) {
      const bytes =
        offset < size ? await read(offset, Math.min(READ_BYTES, size - offset)) : new Uint8Array(0);
      offset += bytes.length;
      stream.push(bytes);
      const going = await takePackets();
      if (!going) {
        take(finder.finish());
        send(true);
        return;
      }
      if (stream.ended || bytes.length === 0) {
        await decode(packets.length);
        take(finder.finish());
        send(true, Infinity);
        return;
      }
    }
  } finally {
    decoder.close();
  }
}

let note: Promise<Note> | undefined;
/** The run the page asked for last, until it starts. */
let wanted: SearchRun | undefined;
let wake: (() => void) | undefined;

async function serve(post: (answer: SilenceAnswer) => void): Promise<void> {
  const opened = await note!;
  for (;;) {
    if (!wanted) await new Promise<void>((resolve) => (wake = resolve));
    const run = wanted!;
    wanted = undefined;
    await searchRun(opened, run, post, () => wanted !== undefined);
  }
}

self.addEventListener('message', (event: MessageEvent<SilenceRequest>) => {
  const request = event.data;
  if ('run' in request) {
    wanted = request.run;
    wake?.();
    return;
  }
  const post = (answer: SilenceAnswer) => self.postMessage(answer);
  note = openNote(request.size, portReader(request.port));
  serve(post).catch((error: unknown) => post({ error: String(error) }));
});
