import type { ServerResponse } from 'node:http';

import { LISTING_TYPE_LETTERS, type ListingLine } from '../src/platform/web/host_protocol';
import { API_ANSWER_HEADERS } from './http_answer';
import { listFolders, toHttpError } from './listing';
import type { MemoryKeeper } from './memory_keeper';
import { HttpError } from './safe_path';

/** Bytes of entries one listing answer may hold: some two million voice-note names. */
export const MAX_LISTING_BYTES = 64 * 1024 * 1024;
/** An answer past this (some 30,000 entries) is followed by a collection of what it took. */
const LARGE_LISTING_BYTES = 1024 * 1024;
/** Characters of entries turned into bytes at a time while the walk waits for the file system. */
const CHUNK_CHARS = 64 * 1024;

export interface ListingLimits {
  /** Most entries one walk goes through. */
  entries?: number;
  /** Most bytes of entries one answer holds. */
  bytes?: number;
}

const line = (value: ListingLine) => `${JSON.stringify(value)}\n`;

/**
 * Answers a listing as JSON lines (`ListingLine`), sent while the walk runs, a chunk of folder
 * groups per line, so the client works on the first entries while the host still reads folders.
 * A failure before the first line is refused as usual; one after it ends the answer with an
 * error line (its status was sent already). `shown` is the folder as the caller wrote it.
 */
export async function sendListing(
  response: ServerResponse,
  listing: { dir: string; shown: string },
  limits: ListingLimits,
  memory: MemoryKeeper,
): Promise<void> {
  const { dir, shown } = listing;
  const maxBytes = limits.bytes ?? MAX_LISTING_BYTES;
  let held = 0;
  let streaming = false;
  const startLines = () => {
    if (streaming) return;
    streaming = true;
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', ...API_ANSWER_HEADERS });
    response.write(line({ dir: shown }));
  };
  // Encoded a chunk at a time while the walk waits for the file system, so no answer-sized
  // string is ever made.
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    if (pending.length === 0) return;
    const chunk = Buffer.from(`[${pending.join(',')}]\n`);
    pending = [];
    pendingLength = 0;
    held += chunk.length;
    if (held > maxBytes) throw new HttpError(507, `listing too large: more than ${maxBytes} bytes`);
    startLines();
    response.write(chunk);
  };
  let lastLine = line({ end: true });
  try {
    await listFolders(
      dir,
      (relativeDir, names, type) => {
        // One folder's names in a few native calls: the group's head, then the names' list
        // without its opening bracket.
        const text = `["${LISTING_TYPE_LETTERS[type]}",${JSON.stringify(relativeDir)},${JSON.stringify(names).slice(1)}`;
        pending.push(text);
        pendingLength += text.length;
        if (pendingLength >= CHUNK_CHARS) flush();
      },
      { maxEntries: limits.entries, base: `${dir === '/' ? '' : dir}/` },
    );
    flush();
  } catch (error) {
    if (error instanceof HttpError && error.status === 507)
      console.error(`Chirplet host: ${dir}: ${error.message}`);
    if (!streaming) throw error;
    const { status, message } = toHttpError(error);
    lastLine = line({ error: message, status });
  }
  if (held > LARGE_LISTING_BYTES) response.once('finish', () => memory.collectSoon());
  startLines();
  response.end(lastLine);
}
