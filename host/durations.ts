import type { IncomingMessage, ServerResponse } from 'node:http';

import type { LengthAnswer } from '../src/platform/web/host_protocol';
import type { OpusLength } from '../src/audio/measured_length';
import { readJsonBody, sendJson } from './http_answer';
import type { LengthCache } from './length_cache';
import { toHttpError } from './listing';
import { readOggOpusLength } from './ogg_opus';
import { confinePath, HttpError } from './safe_path';
import { regularFileNow } from './storage_files';
import { diskPath } from './disk_names';

/**
 * A durations request measures its files one after another, with blocking calls, for at most
 * this long before it lets the host's other work in.
 */
const MEASURE_SLICE_MS = 10;

/**
 * What the Ogg Opus file at the API path `requested` holds: its length, or that its bytes tell
 * none. A file is measured once while its size and modification time stay.
 */
async function measuredLength(
  root: string,
  requested: string | null,
  cache: LengthCache,
): Promise<OpusLength & { modified: number }> {
  const path = confinePath(root, requested);
  const onDisk = await diskPath(path);
  const { size, mtimeMs } = regularFileNow(onDisk);
  // Whole milliseconds, as the Android plugin's cache keys them; the rows show it as the time
  // the note came in.
  const modified = Math.trunc(mtimeMs);
  const length = await cache.lengthOf(path, size, modified, async () => {
    try {
      return await readOggOpusLength(onDisk, size);
    } catch (error) {
      throw toHttpError(error);
    }
  });
  return { ...length, modified };
}

/**
 * A host's durations requests (by its length cache) measure one after another: the first one's
 * answer is whole sooner, and a listing's records come in while its next batch is measured.
 */
const measuring = new WeakMap<LengthCache, Promise<void>>();

/** The answers for `paths`, in order, measured in slices between which other requests run. */
async function measureAll(
  paths: readonly string[],
  root: string,
  cache: LengthCache,
): Promise<LengthAnswer[]> {
  const results: LengthAnswer[] = new Array(paths.length);
  let sliceStarted = performance.now();
  for (let i = 0; i < paths.length; i++) {
    try {
      results[i] = await measuredLength(root, paths[i] as string, cache);
    } catch (error) {
      const failure = toHttpError(error);
      if (failure.status >= 500) console.error('Chirplet host:', error);
      results[i] = { status: failure.status, error: failure.message };
    }
    if (performance.now() - sliceStarted >= MEASURE_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStarted = performance.now();
    }
  }
  return results;
}

/**
 * `POST /api/durations`: many lengths in one request, one answer per path in order. A day's
 * listing probes all its notes at once, and a browser sends no more than six requests to a host
 * at a time: one request per note kept a day of 200 notes from being measured within the
 * listing's 500 ms.
 */
export async function sendDurations(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  cache: LengthCache,
): Promise<void> {
  const { paths } = ((await readJsonBody(request)) ?? {}) as { paths?: unknown };
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
    throw new HttpError(400, 'paths must be a list of texts');
  const turn = (measuring.get(cache) ?? Promise.resolve()).then(() => measureAll(paths, root, cache));
  measuring.set(
    cache,
    turn.then(
      () => {},
      () => {},
    ),
  );
  const results = await turn;
  sendJson(response, 200, { results });
}
