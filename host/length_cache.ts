import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { OpusLength } from '../src/audio/measured_length';
import { readNewestEntries } from './length_cache_reader';
import { LengthStore } from './length_store';

export const LENGTH_CACHE_FILE_NAME = 'lengths.json';
/** The cache file's layout; a file of any other version is not read, and its files are measured afresh. */
export const LENGTH_CACHE_VERSION = 2;

/** Most files remembered; the least recently used are forgotten first. */
export const LENGTH_CACHE_MAX_ENTRIES = 200_000;
/** A write waits this long for more lengths to arrive, so a day's probe costs one write. */
export const LENGTH_CACHE_WRITE_DELAY_MS = 1000;

/** The file's first line; then one entry per line, the most recently used first, then "]}". */
const HEAD_LINE = `{"version":${LENGTH_CACHE_VERSION},"lengths":[\n`;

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
    private readonly entries: LengthStore,
    private readonly options: Required<LengthCacheOptions>,
  ) {}

  static async open(dataDir: string, options: LengthCacheOptions = {}): Promise<LengthCache> {
    const settled = {
      writeDelayMs: options.writeDelayMs ?? LENGTH_CACHE_WRITE_DELAY_MS,
      maxEntries: options.maxEntries ?? LENGTH_CACHE_MAX_ENTRIES,
      report: options.report ?? console.error,
    };
    const path = join(dataDir, LENGTH_CACHE_FILE_NAME);
    const entries = new LengthStore(settled.maxEntries);
    const loading = entries.loadNewestFirst();
    try {
      await readNewestEntries(path, HEAD_LINE, loading.add);
    } catch {
      // Absent or unreadable: measured again as asked.
    }
    loading.finish();
    return new LengthCache(path, entries, settled);
  }

  /** The length measured for `path` while it had this size and modification time. */
  get(path: string, size: number, modified: number): OpusLength | undefined {
    return this.entries.get(path, size, modified);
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
    this.entries.set(path, size, modified, length);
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
    for (const [path, size, modified, length] of this.entries.newestFirst())
      lines.push(`[${JSON.stringify(path)},${size},${modified},${JSON.stringify(length)}]`);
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
