/**
 * The waveform's bars from a note's own sound: `loudnessBars(files, path)` gives BAR_COUNT sizes in
 * MIN_BAR_SIZE … MAX_BAR_SIZE px. Each note is decoded once (in a worker where there is one) and
 * kept in a small in-memory cache keyed by its path and byte length, so a file replaced under the
 * same name with other bytes is decoded anew. A long note on a platform that reads parts of
 * files is read in short ranges (see ranged.ts); others are streamed through from the start.
 */
import { abortError } from '../../utils/abort_error';
import type { FileBytes, FileBytesService } from '../file_bytes';
import type { ByteReader } from '../opus_length';
import { serveReads } from '../range_port';
import { decodeLoudnessBars } from './decode';
import type { OpusDecoderFactory } from './lanes';
import type { LoudnessAnswer, LoudnessRequest } from './loudness_worker';
import { decodeRangedLoudnessBars, planRangedLoudness, postedError, type RangedPlan } from './ranged';

/** 100 sizes a note: a few hundred notes are a few hundred kilobytes at most. */
const CACHE_LIMIT = 256;
const cache = new Map<string, readonly number[]>();

export interface LoudnessOptions {
  /** Aborting it (the note changed) stops the decoding; the promise rejects with an "AbortError". */
  signal?: AbortSignal;
  /** Decodes on this thread with this decoder (tests); by default a worker decodes with WebCodecs. */
  createDecoder?: OpusDecoderFactory;
}

function remember(key: string, sizes: readonly number[]): void {
  cache.delete(key);
  cache.set(key, sizes);
  // A Map iterates in insertion order: the first key is the one used longest ago.
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
}

/** Forgets every computed note (tests and benches measure a first computation). */
export function clearLoudnessCache(): void {
  cache.clear();
}

/**
 * Runs `request` in a fresh worker and settles with its answer; `here` decodes on this thread
 * where a worker cannot take the request.
 */
function decodeInWorker(
  request: LoudnessRequest,
  transfer: Transferable[],
  here: () => Promise<number[]>,
  signal?: AbortSignal,
): Promise<number[]> {
  const worker = new Worker(new URL('./loudness_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((resolve, reject) => {
    const finish = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      reject(abortError('the loudness'));
    };
    signal?.addEventListener('abort', onAbort);
    worker.addEventListener('message', (event: MessageEvent<LoudnessAnswer>) => {
      finish();
      const answer = event.data;
      if ('sizes' in answer) resolve(answer.sizes);
      else reject(postedError(answer.error));
    });
    worker.addEventListener('error', (event) => {
      finish();
      reject(new Error(`loudness worker failed: ${event.message}`));
    });
    try {
      worker.postMessage(request, transfer);
    } catch {
      // A platform that cannot hand a stream to a worker decodes here, a packet at a time.
      finish();
      here().then(resolve, reject);
    }
  });
}

function decodeRanged(plan: RangedPlan, read: ByteReader, options: LoudnessOptions): Promise<number[]> {
  const { signal, createDecoder } = options;
  const here = () => decodeRangedLoudnessBars(plan, read, { signal, createDecoder });
  if (createDecoder || typeof Worker === 'undefined') return here();
  const { port1, port2 } = new MessageChannel();
  serveReads(port1, read);
  return decodeInWorker({ plan, port: port2 }, [port2], here, signal).finally(() => port1.close());
}

/** Stops the note's byte stream, which is not read. */
function dropBody(file: FileBytes): void {
  file.body.cancel().catch(() => undefined);
}

/**
 * BAR_COUNT bar sizes of the note at `path` (opened through `files`), from its loudness over
 * time. Rejects when the note cannot be read or decoded (not Ogg Opus, no Opus decoder on this
 * platform): the caller keeps its random bars then.
 */
export async function loudnessBars(
  files: FileBytesService,
  path: string,
  options: LoudnessOptions = {},
): Promise<number[]> {
  const { signal } = options;
  if (signal?.aborted) throw abortError('the loudness');
  const file = await files.open(path, signal);
  const key = `${file.size}:${path}`;
  let sizes = cache.get(key);
  if (sizes) dropBody(file);
  else {
    sizes = await decodeBars(file, options);
    if (signal?.aborted) throw abortError('the loudness');
  }
  remember(key, sizes);
  return [...sizes];
}

/** The opened note's sizes: read in ranges when it is long and can be, else streamed through. */
async function decodeBars(file: FileBytes, options: LoudnessOptions): Promise<readonly number[]> {
  const { signal, createDecoder } = options;
  const read = file.read?.bind(file);
  if (read) {
    const readHere: ByteReader = (offset, length) => read(offset, length, signal);
    const plan = await planRangedLoudness(file.size, readHere).catch((error: unknown) => {
      dropBody(file);
      throw error;
    });
    if (plan) {
      // A long note is read in ranges: the stream is not wanted.
      dropBody(file);
      return decodeRanged(plan, readHere, options);
    }
  }
  const here = () => decodeLoudnessBars(file.body, { signal, createDecoder });
  return createDecoder || typeof Worker === 'undefined'
    ? here()
    : decodeInWorker({ body: file.body }, [file.body as unknown as Transferable], here, signal);
}
