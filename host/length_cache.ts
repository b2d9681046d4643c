import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { isMeasurableLength, type OpusLength } from '../src/audio/measured_length';

export const LENGTH_CACHE_FILE_NAME = 'lengths.json';
/** The cache file's layout; a file of any other version is not read, and its files are measured afresh. */
export const LENGTH_CACHE_VERSION = 2;

/** Most files remembered; the least recently used are forgotten first. */
export const LENGTH_CACHE_MAX_ENTRIES = 200_000;
/** A write waits this long for more lengths to arrive, so a day's probe costs one write. */
export const LENGTH_CACHE_WRITE_DELAY_MS = 1000;

/** The file's first line; then one entry per line, the most recently used first, then "]}". */
const HEAD_LINE = `{"version":${LENGTH_CACHE_VERSION},"lengths":[\n`;
const READ_CHUNK_BYTES = 1024 * 1024;

interface Entry {
  size: number;
  modified: number;
  length: OpusLength;
}

type StoredEntry = [path: string, size: number, modified: number, length: OpusLength];

export interface LengthCacheOptions {
  writeDelayMs?: number;
  /** Most entries kept, also while the file is read (by default LENGTH_CACHE_MAX_ENTRIES). */
  maxEntries?: number;
  /** Gets one line for each kind of failure to write the file. */
  report?: (line: string) => void;
}

/**
 * The lengths already measured, by path, each valid while the file keeps its size and
 * modification time; kept in `DATA/lengths.json` so a restart starts warm. The file is only a
 * cache: one that cannot be read, or is of another version, is started afresh; an entry that no
 * measurement could give is dropped; a lost write costs a measurement again.
 */
export class LengthCache {
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly running = new Map<string, Promise<OpusLength>>();
  private readonly failuresTold = new Set<string>();

  private constructor(
    private readonly path: string,
    private readonly entries: Map<string, Entry>,
    private readonly options: Required<LengthCacheOptions>,
  ) {}

  static async open(dataDir: string, options: LengthCacheOptions = {}): Promise<LengthCache> {
    const settled = {
      writeDelayMs: options.writeDelayMs ?? LENGTH_CACHE_WRITE_DELAY_MS,
      maxEntries: options.maxEntries ?? LENGTH_CACHE_MAX_ENTRIES,
      report: options.report ?? console.error,
    };
    const path = join(dataDir, LENGTH_CACHE_FILE_NAME);
    const entries = new Map<string, Entry>();
    let stored: StoredEntry[] = [];
    try {
      stored = await readNewestEntries(path, settled.maxEntries);
    } catch {
      // Absent or unreadable: measured again as asked.
    }
    // Oldest first, as the map keeps them.
    for (let i = stored.length - 1; i >= 0; i -= 1) {
      const [entryPath, size, modified, length] = stored[i];
      entries.set(entryPath, { size, modified, length });
    }
    return new LengthCache(path, entries, settled);
  }

  /** The length measured for `path` while it had this size and modification time. */
  get(path: string, size: number, modified: number): OpusLength | undefined {
    const entry = this.entries.get(path);
    if (!entry || entry.size !== size || entry.modified !== modified) return undefined;
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry.length;
  }

  /**
   * The remembered length, or else what `measure` finds (remembered when it answers); asked
   * again while a measurement of the same file runs, that one is awaited, not a second.
   */
  lengthOf(
    path: string,
    size: number,
    modified: number,
    measure: () => Promise<OpusLength>,
  ): OpusLength | Promise<OpusLength> {
    const known = this.get(path, size, modified);
    if (known) return known;
    const key = `${size}:${modified}:${path}`;
    let running = this.running.get(key);
    if (!running) {
      running = measure().then(
        (length) => {
          this.running.delete(key);
          this.set(path, size, modified, length);
          return length;
        },
        (error: unknown) => {
          this.running.delete(key);
          throw error;
        },
      );
      this.running.set(key, running);
    }
    return running;
  }

  set(path: string, size: number, modified: number, length: OpusLength): void {
    this.entries.delete(path);
    this.entries.set(path, { size, modified, length });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.options.maxEntries) break;
      this.entries.delete(oldest);
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, this.options.writeDelayMs);
    // A pending write keeps no process alive; close() writes it.
    this.timer.unref();
  }

  /** Writes what is waiting at once; resolves once it is on disk. */
  async close(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }
    await this.writing;
  }

  /** Replaces the file through a temporary one, so a crash leaves the old or the new file. */
  private async write(): Promise<void> {
    const lines: string[] = [];
    for (const [path, { size, modified, length }] of this.entries)
      lines.push(`[${JSON.stringify(path)},${size},${modified},${JSON.stringify(length)}]`);
    lines.reverse();
    const temporary = `${this.path}.tmp`;
    try {
      const file = await open(temporary, 'w', 0o600);
      try {
        await file.writeFile(`${HEAD_LINE}${lines.join(',\n')}\n]}\n`, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      // A partial temporary file would only hold space; the next write starts it anew.
      await unlink(temporary).catch(() => {});
      const kind = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      if (this.failuresTold.has(kind)) return;
      this.failuresTold.add(kind);
      this.options.report(
        `Chirplet host: the length cache ${this.path} could not be written (${kind}); lengths are measured again after a restart`,
      );
    }
  }
}

/**
 * The first `max` entries of the cache file, the most recently used first: read a chunk at a
 * time, and no further than they go, so a file of any size costs what the cap allows.
 */
async function readNewestEntries(path: string, max: number): Promise<StoredEntry[]> {
  const file = await open(path, 'r');
  const entries: StoredEntry[] = [];
  try {
    const buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let rest = '';
    let headRead = false;
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, READ_CHUNK_BYTES, null);
      if (bytesRead === 0) return entries;
      const text = rest + buffer.toString('utf8', 0, bytesRead);
      if (!headRead) {
        // Another version, or no cache file at all: nothing more of it is read.
        if (!text.startsWith(HEAD_LINE)) return entries;
        headRead = true;
        rest = text.slice(HEAD_LINE.length);
      } else rest = text;
      const lastBreak = rest.lastIndexOf('\n');
      if (lastBreak < 0) continue;
      const lines = rest.slice(0, lastBreak).split('\n');
      rest = rest.slice(lastBreak + 1);
      for (const line of lines) {
        const entry = parseEntryLine(line);
        if (entry) entries.push(entry);
        if (entries.length >= max) return entries;
      }
    }
  } finally {
    await file.close();
  }
}

/** One line's entry, when it holds one a measurement could have given. */
function parseEntryLine(line: string): StoredEntry | undefined {
  const text = line.endsWith(',') ? line.slice(0, -1) : line;
  if (!text.startsWith('[')) return undefined;
  let item: unknown;
  try {
    item = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(item) || item.length !== 4) return undefined;
  const [path, size, modified, length] = item as unknown[];
  if (typeof path !== 'string' || !Number.isSafeInteger(size) || !Number.isSafeInteger(modified))
    return undefined;
  if (!isMeasurableLength(length, size as number)) return undefined;
  return item as StoredEntry;
}
