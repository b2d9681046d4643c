import { open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

export const LENGTH_CACHE_FILE_NAME = 'lengths.json';

/** What measuring a file's bytes told: its length (null for an empty file), or why none. */
export type MeasuredLength = { millis: number | null } | { status: 415 | 422; error: string };

/** Most files remembered; the least recently used are forgotten first. */
export const LENGTH_CACHE_MAX_ENTRIES = 200_000;
/** A write waits this long for more lengths to arrive, so a day's probe costs one write. */
export const LENGTH_CACHE_WRITE_DELAY_MS = 1000;

interface Entry {
  size: number;
  modified: number;
  length: MeasuredLength;
}

type StoredEntry = [path: string, size: number, modified: number, length: MeasuredLength];

/**
 * The lengths already measured, by path, each valid while the file keeps its size and
 * modification time; kept in `DATA/lengths.json` so a restart starts warm. The file is only a
 * cache: one that cannot be read is started afresh, and a lost write costs a measurement again.
 */
export class LengthCache {
  private readonly entries: Map<string, Entry>;
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly running = new Map<string, Promise<MeasuredLength>>();

  private constructor(
    private readonly path: string,
    entries: Map<string, Entry>,
    private readonly writeDelayMs: number,
  ) {
    this.entries = entries;
  }

  static async open(dataDir: string, writeDelayMs = LENGTH_CACHE_WRITE_DELAY_MS): Promise<LengthCache> {
    const path = join(dataDir, LENGTH_CACHE_FILE_NAME);
    const entries = new Map<string, Entry>();
    try {
      const stored = (JSON.parse(await readFile(path, 'utf8')) as { lengths?: unknown }).lengths;
      if (Array.isArray(stored)) {
        for (const item of stored as unknown[]) {
          if (isStoredEntry(item))
            entries.set(item[0], { size: item[1], modified: item[2], length: item[3] });
        }
      }
    } catch {
      // Absent or unreadable: measured again as asked.
    }
    return new LengthCache(path, entries, writeDelayMs);
  }

  /** The length measured for `path` while it had this size and modification time. */
  get(path: string, size: number, modified: number): MeasuredLength | undefined {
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
    measure: () => Promise<MeasuredLength>,
  ): MeasuredLength | Promise<MeasuredLength> {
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

  set(path: string, size: number, modified: number, length: MeasuredLength): void {
    this.entries.delete(path);
    this.entries.set(path, { size, modified, length });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= LENGTH_CACHE_MAX_ENTRIES) break;
      this.entries.delete(oldest);
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, this.writeDelayMs);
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
    const stored: StoredEntry[] = [];
    for (const [path, { size, modified, length }] of this.entries)
      stored.push([path, size, modified, length]);
    const temporary = `${this.path}.tmp`;
    try {
      const file = await open(temporary, 'w', 0o600);
      try {
        await file.writeFile(JSON.stringify({ version: 1, lengths: stored }), 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      console.error('Chirplet host: the length cache could not be written:', error);
    }
  }
}

function isStoredEntry(item: unknown): item is StoredEntry {
  if (!Array.isArray(item) || item.length !== 4) return false;
  const [path, size, modified, length] = item as unknown[];
  if (typeof path !== 'string' || typeof size !== 'number' || typeof modified !== 'number') return false;
  if (typeof length !== 'object' || length === null) return false;
  const { millis, status, error } = length as Record<string, unknown>;
  if ('millis' in length) return millis === null || (typeof millis === 'number' && Number.isInteger(millis));
  return (status === 415 || status === 422) && typeof error === 'string';
}
