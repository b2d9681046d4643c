/**
 * The waveform's bars from a note's own sound: `loudnessBars(path)` gives BAR_COUNT sizes in
 * MIN_BAR_SIZE … MAX_BAR_SIZE px. Each note is decoded once (in a worker where there is one) and
 * kept in a small in-memory cache keyed by its path and byte length, so a file replaced under the
 * same name with other bytes is decoded anew.
 */
import { platform } from '../../platform';
import { decodeLoudnessBars, type OpusDecoderFactory } from './decode';
import type { LoudnessAnswer, LoudnessRequest } from './loudness_worker';

/** 100 sizes a note: a few hundred notes are a few hundred kilobytes at most. */
const CACHE_LIMIT = 256;
const cache = new Map<string, readonly number[]>();

export interface LoudnessOptions {
  /** Aborting it (the note changed) stops the decoding; the promise rejects with an "AbortError". */
  signal?: AbortSignal;
  /** Decodes on this thread with this decoder (tests); by default a worker decodes with WebCodecs. */
  createDecoder?: OpusDecoderFactory;
}

function abortError(): DOMException {
  return new DOMException('the loudness was no longer wanted', 'AbortError');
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

function decodeInWorker(body: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<number[]> {
  const worker = new Worker(new URL('./loudness_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<number[]>((resolve, reject) => {
    const finish = () => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort);
    worker.addEventListener('message', (event: MessageEvent<LoudnessAnswer>) => {
      finish();
      const answer = event.data;
      if ('sizes' in answer) resolve(answer.sizes);
      else reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
    });
    worker.addEventListener('error', (event) => {
      finish();
      reject(new Error(`loudness worker failed: ${event.message}`));
    });
    try {
      worker.postMessage({ body } satisfies LoudnessRequest, [body as unknown as Transferable]);
    } catch {
      // A platform that cannot hand a stream to a worker decodes here, a packet at a time.
      finish();
      decodeLoudnessBars(body, { signal }).then(resolve, reject);
    }
  });
}

/**
 * BAR_COUNT bar sizes of the note at `path`, from its loudness over time. Rejects when the note
 * cannot be read or decoded (not Ogg Opus, no Opus decoder on this platform): the caller keeps
 * its random bars then.
 */
export async function loudnessBars(path: string, options: LoudnessOptions = {}): Promise<number[]> {
  const { signal, createDecoder } = options;
  if (signal?.aborted) throw abortError();
  const file = await platform().files.open(path, signal);
  const key = `${file.size}:${path}`;
  const known = cache.get(key);
  if (known) {
    file.body.cancel().catch(() => undefined);
    remember(key, known);
    return [...known];
  }
  const sizes =
    createDecoder || typeof Worker === 'undefined'
      ? await decodeLoudnessBars(file.body, { signal, createDecoder })
      : await decodeInWorker(file.body, signal);
  if (signal?.aborted) throw abortError();
  remember(key, sizes);
  return [...sizes];
}
