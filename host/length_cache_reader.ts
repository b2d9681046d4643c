import { open } from 'node:fs/promises';

import {
  EMPTY_FILE_LENGTH,
  isMeasurableLength,
  UNREADABLE_LENGTH,
  type OpusLength,
} from '../src/audio/measured_length';

/** Bytes read at a time; a line longer than this is no entry the writer made, and is passed over. */
export const LENGTH_CACHE_READ_BYTES = 1024 * 1024;

/** Takes one entry read from the file; false once no more are wanted. */
export type EntrySink = (path: string, size: number, modified: number, length: OpusLength) => boolean;

const NEWLINE = 0x0a;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const DIGIT_0 = 0x30;
/** More digits than this may pass the safe integers, and go through Number. */
const EXACT_DIGITS = 15;

/** The lengths as the writer spells them. */
const SPELLED_LENGTHS: readonly [Buffer, OpusLength][] = [
  [Buffer.from('{"millis":null}'), EMPTY_FILE_LENGTH],
  [Buffer.from('{"unreadable":true}'), UNREADABLE_LENGTH],
];
const MILLIS_PREFIX = Buffer.from('{"millis":');

/**
 * The entries of the cache file at `path`, the most recently used first, to `take`, when the file
 * starts with `head`. Read a chunk at a time into one buffer, and no further than `take` wants;
 * each line is taken apart from its bytes, and only a path becomes a string of its own. Text made
 * of a whole chunk kept every path sliced from it alive, and a full cache then held its file's
 * text twice over while it was read.
 */
export async function readNewestEntries(path: string, head: string, take: EntrySink): Promise<void> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(LENGTH_CACHE_READ_BYTES);
    const headBytes = Buffer.from(head);
    let held = 0;
    let headRead = false;
    let passingOver = false;
    for (;;) {
      const { bytesRead } = await file.read(buffer, held, buffer.length - held, null);
      const done = bytesRead === 0;
      const bytes = buffer.subarray(0, held + bytesRead);
      let at = 0;
      if (!headRead) {
        // Another version, or no cache file at all: nothing more of it is read.
        if (!spells(bytes, 0, headBytes.length, headBytes)) return;
        headRead = true;
        at = headBytes.length;
      }
      for (let lineEnd = bytes.indexOf(NEWLINE, at); lineEnd >= 0; lineEnd = bytes.indexOf(NEWLINE, at)) {
        const wanted = passingOver || takeEntryLine(bytes, at, lineEnd, take);
        passingOver = false;
        at = lineEnd + 1;
        if (!wanted) return;
      }
      if (done) {
        // The last line may end without a newline.
        if (!passingOver && at < bytes.length) takeEntryLine(bytes, at, bytes.length, take);
        return;
      }
      held = bytes.length - at;
      if (held === buffer.length) {
        passingOver = true;
        held = 0;
      } else buffer.copy(buffer, 0, at, bytes.length);
    }
  } finally {
    await file.close();
  }
}

/**
 * Hands `take` the entry of the line `bytes[start, end)` (`[path,size,modified,length]`, a comma
 * after all but the last), when it holds one a measurement could have given; false once `take`
 * wants no more. Taken apart from its end, where no quote can be, rather than by a JSON.parse
 * per line, which cost most of a start with a full cache.
 */
function takeEntryLine(bytes: Buffer, start: number, end: number, take: EntrySink): boolean {
  const last = bytes[end - 1] === COMMA ? end - 1 : end;
  if (bytes[start] !== OPEN_BRACKET || bytes[start + 1] !== QUOTE || bytes[last - 1] !== CLOSE_BRACKET)
    return true;
  const lengthStart = lastPairIn(bytes, COMMA, OPEN_BRACE, start, last);
  const modifiedStart = lastIndexIn(bytes, COMMA, start, lengthStart);
  const sizeStart = lastIndexIn(bytes, COMMA, start, modifiedStart);
  if (sizeStart < start + 3 || bytes[sizeStart - 1] !== QUOTE) return true;
  const pathEnd = sizeStart - 1;
  // Only a path with an escape or a quote in it needs a parser.
  const plain = !hasByte(bytes, BACKSLASH, start + 2, pathEnd) && !hasByte(bytes, QUOTE, start + 2, pathEnd);
  const path = plain ? bytes.toString('utf8', start + 2, pathEnd) : parseJson(bytes, start + 1, sizeStart);
  const size = numberIn(bytes, sizeStart + 1, modifiedStart);
  const modified = numberIn(bytes, modifiedStart + 1, lengthStart);
  const length = lengthIn(bytes, lengthStart + 1, last - 1);
  if (typeof path !== 'string' || !Number.isSafeInteger(size) || !Number.isSafeInteger(modified)) return true;
  if (!isMeasurableLength(length, size)) return true;
  return take(path, size, modified, length);
}

function lengthIn(bytes: Buffer, start: number, end: number): unknown {
  for (const [spelled, length] of SPELLED_LENGTHS) if (spells(bytes, start, end, spelled)) return length;
  const millisStart = start + MILLIS_PREFIX.length;
  if (
    millisStart < end &&
    spells(bytes, start, millisStart, MILLIS_PREFIX) &&
    bytes[end - 1] === CLOSE_BRACE
  ) {
    const millis = numberIn(bytes, millisStart, end - 1);
    if (Number.isSafeInteger(millis)) return { millis };
  }
  return parseJson(bytes, start, end);
}

/** What Number makes of the text `bytes[start, end)`, without a string for a plain run of digits. */
function numberIn(bytes: Buffer, start: number, end: number): number {
  if (end <= start || end - start > EXACT_DIGITS) return Number(bytes.toString('utf8', start, end));
  let value = 0;
  for (let at = start; at < end; at += 1) {
    const digit = bytes[at] - DIGIT_0;
    if (digit < 0 || digit > 9) return Number(bytes.toString('utf8', start, end));
    value = value * 10 + digit;
  }
  return value;
}

// Plain loops rather than Buffer's own searches: a call into those for each of a line's few
// bytes cost more than the search itself, and tripled the time a full cache takes to read.

/** Whether `bytes[start, end)` is `spelled`. */
function spells(bytes: Buffer, start: number, end: number, spelled: Buffer): boolean {
  if (end - start !== spelled.length) return false;
  for (let at = 0; at < spelled.length; at += 1) if (bytes[start + at] !== spelled[at]) return false;
  return true;
}

/** Where the last `sought` in `bytes[start, before)` is, or -1. */
function lastIndexIn(bytes: Buffer, sought: number, start: number, before: number): number {
  for (let at = before - 1; at >= start; at -= 1) if (bytes[at] === sought) return at;
  return -1;
}

/** Where the last `first` just before a `second` in `bytes[start, before)` is, or -1. */
function lastPairIn(bytes: Buffer, first: number, second: number, start: number, before: number): number {
  for (let at = before - 2; at >= start; at -= 1)
    if (bytes[at] === first && bytes[at + 1] === second) return at;
  return -1;
}

function hasByte(bytes: Buffer, sought: number, start: number, end: number): boolean {
  for (let at = start; at < end; at += 1) if (bytes[at] === sought) return true;
  return false;
}

function parseJson(bytes: Buffer, start: number, end: number): unknown {
  try {
    return JSON.parse(bytes.toString('utf8', start, end));
  } catch {
    return undefined;
  }
}
