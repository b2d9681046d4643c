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
/** Bytes of one chunk of the answer: a few dozen folders of voice notes. */
const CHUNK_BYTES = 64 * 1024;
const OPEN = 0x5b; // "["
const COMMA = 0x2c;
const CLOSE = 0x5d; // "]"
const NEWLINE = 0x0a;
/** The "]\n" that ends a line. */
const LINE_END_BYTES = 2;
/** More than the bytes of one character in UTF-8 (4): room a write left unused proves it whole. */
const SLACK = 5;
/** A group's bytes besides its text: the "[" or comma before it, the slack, the line's end. */
const GROUP_EXTRA_BYTES = 1 + SLACK + LINE_END_BYTES;

export interface ListingLimits {
  /** Most entries one walk goes through. */
  entries?: number;
  /** Most bytes of entries one answer holds. */
  bytes?: number;
}

const line = (value: ListingLine) => `${JSON.stringify(value)}\n`;

/**
 * Lines of folder groups, each group encoded straight into the chunk that sends it. No string
 * longer than one folder's names is made, and each is garbage as soon as it is encoded, so a large
 * listing neither copies its text again nor keeps it through a collection.
 */
class GroupLines {
  private chunk: Buffer | undefined;
  private length = 0;

  constructor(private readonly send: (line: Buffer) => void) {}

  /** One group: `head` is its opening up to the folder (`["f","a/b"`), `names` its names as JSON. */
  add(head: string, names: string): void {
    if (this.chunk !== undefined && this.write(this.chunk, head, names)) return;
    this.flush();
    // A UTF-16 unit takes at most 3 bytes. A group that may not fit a chunk is measured: one
    // larger than a chunk gets a chunk of its exact size, which the next group does not share.
    const fits = 3 * (head.length + names.length) + GROUP_EXTRA_BYTES <= CHUNK_BYTES;
    const own = fits ? 0 : Buffer.byteLength(head) + Buffer.byteLength(names) + GROUP_EXTRA_BYTES;
    const chunk = Buffer.allocUnsafeSlow(Math.max(CHUNK_BYTES, own));
    this.chunk = chunk;
    this.write(chunk, head, names);
  }

  /**
   * Writes the group after the chunk's groups so far, if it fits: with the line's "[" or the
   * comma before it, and room left for the "]\n" that may end the line after it. Its UTF-8
   * length is not measured first, which at 100,000 names costs as much as writing them: a write
   * that stops short of the chunk's end by more than a character's bytes wrote all of it.
   */
  private write(chunk: Buffer, head: string, names: string): boolean {
    const end = chunk.length - LINE_END_BYTES;
    let at = this.length + 1;
    at += chunk.write(head, at, end - at);
    // The names' own "[" becomes the comma after the folder.
    const namesAt = at;
    at += chunk.write(names, at, end - at);
    // One check for both writes: a head cut short left less than SLACK, which the names only use.
    if (end - at < SLACK) return false;
    chunk[this.length] = this.length === 0 ? OPEN : COMMA;
    chunk[namesAt] = COMMA;
    this.length = at;
    return true;
  }

  /** Ends the line of the groups so far and sends it. */
  flush(): void {
    if (this.chunk === undefined) return;
    this.chunk[this.length] = CLOSE;
    this.chunk[this.length + 1] = NEWLINE;
    const line = this.chunk.subarray(0, this.length + LINE_END_BYTES);
    this.chunk = undefined;
    this.length = 0;
    this.send(line);
  }
}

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
  // Until the answer is done or given up, whatever way it ends.
  response.once('close', memory.begin());
  const maxBytes = limits.bytes ?? MAX_LISTING_BYTES;
  let held = 0;
  let streaming = false;
  const startLines = () => {
    if (streaming) return;
    streaming = true;
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', ...API_ANSWER_HEADERS });
    response.write(line({ dir: shown }));
  };
  const lines = new GroupLines((bytes) => {
    held += bytes.length;
    if (held > maxBytes) throw new HttpError(507, `listing too large: more than ${maxBytes} bytes`);
    startLines();
    response.write(bytes);
  });
  let lastLine = line({ end: true });
  try {
    await listFolders(
      dir,
      (relativeDir, _names, type, namesJson) =>
        lines.add(`["${LISTING_TYPE_LETTERS[type]}",${JSON.stringify(relativeDir)}`, namesJson),
      { maxEntries: limits.entries, base: `${dir === '/' ? '' : dir}/` },
    );
    lines.flush();
  } catch (error) {
    if (error instanceof HttpError && error.status === 507)
      console.error(`Chirplet host: ${dir}: ${error.message}`);
    if (!streaming) throw error;
    const { status, message } = toHttpError(error);
    lastLine = line({ error: message, status });
  }
  if (held > LARGE_LISTING_BYTES) memory.collectSoon();
  startLines();
  response.end(lastLine);
}
