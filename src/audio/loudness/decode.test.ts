/*
 * Checks how a note's Ogg Opus bytes become bar sizes, and how those sizes are kept per note.
 * Sample files are streamed in small chunks, while a scripted decoder stands in for a real one: it
 * takes just the duration from a packet and makes up samples from the packet's timestamp. Expected
 * bars therefore follow from a level function, and a log shows how many decoders, packets and
 * samples the reader used. The last group goes through an installed platform whose file service
 * records which paths were opened and cancelled.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { SAMPLES_DIR } from '../../../host/demo_storage';
import { loopedOpusBytes } from '../../../host/testing/opus_fixture';
import { installPlatform, platform, type Platform } from '../../platform';
import { CorruptOggOpusError, NotOggOpusError, readOggPage } from '../ogg_pages';
import { opusPacketSamples, type OpusHead } from '../opus_packets';
import { BAR_COUNT, MAX_BAR_SIZE, MIN_BAR_SIZE } from './levels';
import { decodeLoudnessBars } from './decode';
import { type OpusDecoderFactory, type PcmSink } from './lanes';
import { clearLoudnessCache, loudnessBars } from './loudness_bars';
import { expectLoudStretches } from './loud_stretch.testing';

/**
 * Chunks are cut without regard to Ogg pages, so the reader has to join pages that straddle two of
 * them.
 */
const PIECE = 4096;

/** A file's bytes as a stream of PIECE-byte chunks; `cancelled` tells whether its reader gave up. */
function byteStream(bytes: Uint8Array): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let at = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + PIECE));
      at += PIECE;
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

interface Script {
  /** The level of each decoded sample, by its place in the stream (pre-skip included). */
  level(sample: number): number;
  /** The decoder leaves the pre-skip out of its first output, as a decoder may. */
  trimsPreSkip?: boolean;
  /** Rejects a flush with this error. */
  failWith?: Error;
  /** Called after each packet is decoded, with the count so far. */
  afterPacket?(count: number): void;
}

/**
 * Decoders that decode one packet per macrotask into as many samples as the packet holds, at
 * the levels the script gives, and note what the reader asked of them.
 */
function scriptedDecoder(script: Script) {
  // One log serves every decoder the factory makes, so its counts are totals across decoders
  // working side by side.
  const log = {
    decoders: 0,
    openAtOnce: 0,
    open: 0,
    decodings: 0,
    decoded: 0,
    /** Samples decoded, warm-ups included. */
    samples: 0,
    maxPending: 0,
    heads: [] as OpusHead[],
  };
  // Packets handed over but not yet decoded, over all decoders together; its peak shows whether
  // the reader waits for them.
  let pending = 0;
  const factory: OpusDecoderFactory = async (head, sink: PcmSink) => {
    log.heads.push(head);
    log.decoders += 1;
    log.open += 1;
    log.openAtOnce = Math.max(log.openAtOnce, log.open);
    let trim = script.trimsPreSkip ? head.preSkip : 0;
    let closed = false;
    // Each packet is chained onto the one before it, which keeps the output in order and gives
    // flush a single promise to wait on.
    let drain: Promise<void> = Promise.resolve();
    return {
      decode(packet, timestamp) {
        // Counts packets stamped 0, not decoders: a note split among several decoders is one
        // decoding as long as its first packet is decoded once.
        if (timestamp === 0) log.decodings += 1;
        pending += 1;
        log.maxPending = Math.max(log.maxPending, pending);
        drain = drain.then(
          () =>
            new Promise<void>((resolve) =>
              setImmediate(() => {
                // Lowered before the closed check, so packets dropped by closing do not stay
                // counted as pending. The promise still resolves for them, or a flush waiting on
                // the chain would hang.
                pending -= 1;
                if (closed) return resolve();
                // Timestamps are microseconds and samples run at 48 kHz: a packet at 20,000 µs
                // starts at sample 960. From this a decoder started mid-note still gives the
                // levels of its own place.
                const first = Math.round((timestamp * 48_000) / 1_000_000);
                const samples = new Float32Array(opusPacketSamples(packet));
                // The sign alternates, so the RMS of a steady stretch equals its level.
                for (let i = 0; i < samples.length; i++)
                  samples[i] = script.level(first + i) * (i % 2 ? 1 : -1);
                // Trimming touches the first output alone, and by no more than its length: with a
                // pre-skip of 312, a first packet of 960 samples gives 648.
                sink([samples.subarray(Math.min(trim, samples.length))]);
                trim = 0;
                log.decoded += 1;
                log.samples += samples.length;
                // Runs after the sink has the packet's sound and before the next packet starts, so
                // an abort from here falls at an exact packet count.
                script.afterPacket?.(log.decoded);
                resolve();
              }),
            ),
        );
      },
      async flush() {
        // Queued packets are decoded first, so a scripted failure shows up at the flush, after
        // their sound was delivered.
        await drain;
        if (script.failWith) throw script.failWith;
        if (closed) throw new DOMException('closed', 'AbortError');
      },
      close() {
        // Closing twice lowers the count once; otherwise a second close could hide a decoder left
        // open.
        if (!closed) log.open -= 1;
        closed = true;
      },
    };
  };
  return { factory, log };
}

/**
 * Copied out of the Buffer, because a Buffer's slice shares memory while a Uint8Array's copies;
 * the chunks cut by byteStream are thus copies.
 */
const sample = (name: string) => readFile(join(SAMPLES_DIR, name)).then((bytes) => new Uint8Array(bytes));

describe('decoding a note into bar sizes', () => {
  it('places each decoded sample by its time: loud second half, quiet first half', async () => {
    const bytes = await sample('sample3.opus'); // 8.668 s
    // At 48 samples a millisecond, half of 8668 ms is 208,032 samples.
    const half = (8668 * 48) / 2;
    // Filled in when the first decoder is created, before any sample asks for its level, so the
    // level function can count from the end of the pre-skip.
    let preSkip = 0;
    const { factory, log } = scriptedDecoder({ level: (i) => (i - preSkip < half ? 0.001 : 0.5) });
    const sizes = await decodeLoudnessBars(byteStream(bytes).body, {
      createDecoder: (head, sink) => ((preSkip = head.preSkip), factory(head, sink)),
    });
    expect(log.heads[0].packet.subarray(0, 8)).toEqual(new TextEncoder().encode('OpusHead'));
    expect(log.decodings).toBe(1);
    expect(sizes).toHaveLength(BAR_COUNT);
    // Bars 49 and 50 meet at the change from quiet to loud and are left unchecked.
    expect(sizes.slice(0, 49)).toEqual(new Array(49).fill(MIN_BAR_SIZE));
    expect(sizes.slice(51)).toEqual(new Array(49).fill(MAX_BAR_SIZE));
    expect(log.open).toBe(0);
  });

  it.each([false, true])(
    'drops the pre-skip (decoder trims it itself: %s): a loud start inside it shows nowhere',
    async (trimsPreSkip) => {
      const bytes = await sample('long.opus');
      let preSkip = 0;
      const { factory, log } = scriptedDecoder({ level: (i) => (i < preSkip ? 1 : 0.01), trimsPreSkip });
      const sizes = await decodeLoudnessBars(byteStream(bytes).body, {
        createDecoder: (head, sink) => ((preSkip = head.preSkip), factory(head, sink)),
      });
      // Without a pre-skip no sample would be loud, and the check below would prove nothing.
      expect(preSkip).toBeGreaterThan(0);
      // A steady 0.01 fills every bar because sizes are relative to the note's own loudness. A
      // pre-skip at 1, 40 dB above it, would stand out if it were counted.
      expect(new Set(sizes)).toEqual(new Set([MAX_BAR_SIZE]));
      // Reading waits for the decoders: never more than their blocks (warm-up included) in hand.
      expect(log.openAtOnce).toBeLessThanOrEqual(8);
      expect(log.maxPending).toBeLessThanOrEqual(8 * 110);
    },
  );

  it.each([5, 60])(
    'a %i-minute note: its first minutes decoded whole, the rest as samples; a loud stretch stays in its bars',
    async (minutes) => {
      const bytes = new Uint8Array(loopedOpusBytes(await sample('long.opus'), minutes * 60_000));
      const length = minutes * 60 * 48_000;
      // Loud from 40 % to 60 % of the note, and through its first 30 s, quiet elsewhere.
      const loud = (i: number) => (i > 0.4 * length && i < 0.6 * length) || i < 30 * 48_000;
      // The opening 30 s is ten bars of a 5-minute note but less than one 36 s bar of an hour-long
      // one.
      const { factory, log } = scriptedDecoder({ level: (i) => (loud(i) ? 0.5 : 0.01) });
      const sizes = await decodeLoudnessBars(byteStream(bytes).body, { createDecoder: factory });
      expectLoudStretches(sizes, length, loud);
      // Two minutes whole, then at most two 1.2 s samples a bar, warm-up included.
      expect(log.samples / 48_000).toBeLessThan(Math.min(minutes * 60, 120 + 200 * 1.2) + 1);
      // The bound above allows an hour-long note 361 s of decoding; this one is tighter. For 5
      // minutes that bound is 301 s, about the note itself.
      if (minutes === 60) expect(log.samples / 48_000).toBeLessThan(300);
      expect(log.open).toBe(0);
    },
  );

  it('an abort stops the reading and the decoder and rejects with an AbortError', async () => {
    const bytes = await sample('long.opus');
    const controller = new AbortController();
    const { factory, log } = scriptedDecoder({
      level: () => 0.5,
      afterPacket: (count) => count === 20 && controller.abort(),
    });
    const stream = byteStream(bytes);
    await expect(
      decodeLoudnessBars(stream.body, { createDecoder: factory, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(log.open).toBe(0);
    // A stream that has ended does not pass a cancel on to its source, so this also shows that the
    // abort came before the end.
    expect(stream.cancelled()).toBe(true);
    expect(log.decoded).toBeLessThan(1500);
  });

  // Bodies are made by functions because a stream can be read just once.
  it.each([
    ['bytes that are not Ogg', () => byteStream(new Uint8Array(300_000).fill(7)).body, NotOggOpusError],
    ['no bytes at all', () => byteStream(new Uint8Array(0)).body, NotOggOpusError],
  ])('%s rejects', async (_, body, error) => {
    const { factory, log } = scriptedDecoder({ level: () => 0 });
    await expect(decodeLoudnessBars(body(), { createDecoder: factory })).rejects.toBeInstanceOf(error);
    expect(log.decoders).toBe(0);
  });

  it('passes on a decoder failure and closes the decoder', async () => {
    const failure = new DOMException('bad packet', 'EncodingError');
    // The packets themselves decode without trouble and the flush rejects. The very same error
    // object must come out, not a wrapper around it.
    const { factory, log } = scriptedDecoder({ level: () => 0, failWith: failure });
    await expect(
      decodeLoudnessBars(byteStream(await sample('sample1.opus')).body, { createDecoder: factory }),
    ).rejects.toBe(failure);
    expect(log.open).toBe(0);
  });

  it('without WebCodecs (as in Node) it rejects with a NotSupportedError', async () => {
    // No createDecoder is passed here, unlike in the other tests, so the default decoder is what
    // gets tried.
    await expect(decodeLoudnessBars(byteStream(await sample('sample1.opus')).body)).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
  });
});

/** The bytes of a file's first `count` pages. */
function firstPages(bytes: Uint8Array, count: number): Uint8Array {
  let end = 0;
  // A page's end is where the next one starts. The file must hold at least `count` whole pages.
  for (let i = 0; i < count; i += 1) end = readOggPage(bytes, end)!.end;
  return bytes.subarray(0, end);
}

describe('bars only from sound that was read', () => {
  it('a note whose middle is garbage keeps its ends where they sit and its middle low', async () => {
    const bytes = new Uint8Array(await sample('long.opus')); // 65.37 s
    // A fixed formula gives the same garbage on every run, leaving the first 2,000 and last 3,000
    // bytes as they were.
    for (let i = 2000; i < bytes.length - 3000; i += 1) bytes[i] = (i * 7919 + 13) & 0xff;
    const { factory } = scriptedDecoder({ level: () => 0.5 });
    const sizes = await decodeLoudnessBars(byteStream(bytes).body, { createDecoder: factory });
    // Of 65 s, the pages in the last 3,000 bytes (about 2 s) are read whole and placed at the
    // end; the first audio page runs past byte 2,000, so nothing of the start is read.
    expect(sizes.slice(-2)).toEqual([MAX_BAR_SIZE, MAX_BAR_SIZE]);
    // A bar is about 0.65 s, so the 2 s read at the end reach back some three bars. The bars next
    // to either end are left unchecked.
    expect(sizes.slice(3, 95)).toEqual(new Array(92).fill(MIN_BAR_SIZE));
  });

  it.each([
    ['its headers alone', async () => firstPages(await sample('sample1.opus'), 2)],
    [
      "an OpusHead followed by another stream's pages",
      async () => {
        const other = await sample('sample3.opus');
        // The second file's two header pages are cut off, so its remaining pages follow an
        // OpusHead that is not theirs.
        const headers = firstPages(other, 2).length;
        return new Uint8Array(
          Buffer.concat([firstPages(await sample('sample1.opus'), 2), other.subarray(headers)]),
        );
      },
    ],
  ])('a note of %s holds no sound: it rejects, so the random bars stay', async (_, make) => {
    const { factory, log } = scriptedDecoder({ level: () => 0.5 });
    await expect(
      decodeLoudnessBars(byteStream(await make()).body, { createDecoder: factory }),
    ).rejects.toBeInstanceOf(CorruptOggOpusError);
    expect(log.decoded).toBe(0);
  });
});

describe('loudnessBars: once per note', () => {
  const files = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const cancelled: string[] = [];

  function install(): void {
    installPlatform({
      files: {
        async open(path) {
          const bytes = files.get(path);
          if (!bytes) throw new Error(`missing ${path}`);
          opened.push(path);
          const stream = byteStream(bytes);
          const body = new ReadableStream<Uint8Array>({
            pull: async (controller) => {
              // The inner stream is locked just for one read, so the next pull can take a reader
              // again.
              const reader = stream.body.getReader();
              const { done, value } = await reader.read();
              reader.releaseLock();
              if (done) controller.close();
              else controller.enqueue(value);
            },
            // Records the path and no more; the inner stream is not cancelled with it.
            cancel: () => void cancelled.push(path),
          });
          // There is no `read` here, which FileBytes allows, so the sound has to come through the
          // body.
          return { size: bytes.length, body };
        },
      },
    } as Partial<Platform> as Platform);
  }

  afterEach(() => {
    // The kept bars outlive a test, and the tests share the path /n/a.opus, so one could otherwise
    // be answered with another's result.
    clearLoudnessCache();
    files.clear();
    opened.length = 0;
    cancelled.length = 0;
  });

  it('decodes a note once while its path and length stay, and anew when its bytes change', async () => {
    install();
    files.set('/n/a.opus', await sample('sample1.opus'));
    files.set('/n/b.opus', await sample('sample2.opus'));
    const { factory, log } = scriptedDecoder({ level: (i) => (Math.floor(i / 4800) % 3 === 0 ? 0.5 : 0.01) });
    const first = await loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory });
    first[0] = -1; // the caller's copy
    const again = await loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory });
    expect(again).not.toContain(-1);
    expect(log.decodings).toBe(1);
    // The second call opens the file too, then cancels the body instead of decoding it. The first
    // is not listed, having read its body to the end.
    expect(cancelled).toEqual(['/n/a.opus']);

    await loudnessBars(platform().files, '/n/b.opus', { createDecoder: factory });
    expect(log.decodings).toBe(2);
    files.set('/n/a.opus', await sample('sample3.opus'));
    await loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory });
    expect(log.decodings).toBe(3);
    // Four opens but three decodings: the second open of a.opus was answered from the kept bars.
    expect(opened).toEqual(['/n/a.opus', '/n/a.opus', '/n/b.opus', '/n/a.opus']);
  });

  it('an aborted computation is not kept, and an abort before the start opens nothing', async () => {
    install();
    files.set('/n/a.opus', await sample('long.opus'));
    const controller = new AbortController();
    const { factory, log } = scriptedDecoder({
      level: () => 0.5,
      afterPacket: (n) => n === 5 && controller.abort(),
    });
    await expect(
      loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory, signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The signal is already aborted, so this call must reject before it reaches the file service.
    await expect(
      loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory, signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(opened).toHaveLength(1);
    // A fresh call without the signal decodes from the start, which shows that the aborted run
    // left nothing behind.
    await loudnessBars(platform().files, '/n/a.opus', { createDecoder: factory });
    expect(log.decodings).toBe(2);
  });
});
