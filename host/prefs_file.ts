import { open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

import { BatchedWrites, replaceFile } from './batched_writes';

export const PREFS_FILE_NAME = 'prefs.json';

/** The preferences file exists but cannot be opened at all; the message is one line for the user. */
export class PrefsOpenError extends Error {}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The preferences store of the desktop host: text entries by key in one JSON file. Every write
 * replaces the file through a synced temporary file, so a crash leaves the old or the new file.
 * The entries in memory are always those of the file: a value joins them only once a write
 * holding it has replaced the file, so a refused write (disk full, read-only folder) leaves
 * nothing behind that a later write would carry or a restart would lose.
 */
export class PrefsFile {
  private readonly entries: Map<string, string>;
  /** Entries set while a write runs share the next one; the last value of a key wins. */
  private readonly writes = new BatchedWrites<[key: string, value: string]>((batch) => {
    const next = new Map([...this.entries, ...batch]);
    return this.writeFile(JSON.stringify(Object.fromEntries(next), null, 1), () => {
      for (const [k, v] of batch) this.entries.set(k, v);
    });
  });

  private constructor(
    private readonly dataDir: string,
    entries: Map<string, string>,
  ) {
    this.entries = entries;
  }

  /** Loads the file of `dataDir`; one that cannot be read as entries is moved aside, not lost. */
  static async open(dataDir: string, report: (line: string) => void = console.error): Promise<PrefsFile> {
    const path = join(dataDir, PREFS_FILE_NAME);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return new PrefsFile(dataDir, new Map());
      if (code === 'EISDIR') throw new PrefsOpenError(`${path} is a folder, not a preferences file`);
      throw new PrefsOpenError(`cannot read ${path} (${code ?? (error as Error).message})`);
    }
    const entries = parseEntries(bytes);
    if (entries) return new PrefsFile(dataDir, entries);
    const aside = `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(path, aside);
    report(`Chirplet: ${path} could not be read as preferences; moved it to ${aside} and started empty`);
    return new PrefsFile(dataDir, new Map());
  }

  /** The entries as the file holds them. */
  all(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /**
   * Sets one entry; resolves once the file holding it is on disk, and rejects when that write
   * failed (the entry is then dropped). Writes run one at a time, and entries set while a write
   * is running share the next one.
   */
  set(key: string, value: string): Promise<void> {
    return this.writes.add([[key, value]]);
  }

  /** Resolves once no write is running or waiting. */
  settled(): Promise<void> {
    return this.writes.settled();
  }

  /** Replaces the file with `text`; `replaced` runs as soon as the file holds it. */
  private async writeFile(text: string, replaced: () => void): Promise<void> {
    await replaceFile(join(this.dataDir, PREFS_FILE_NAME), text);
    replaced();
    const folder = await open(this.dataDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

function parseEntries(bytes: Buffer): Map<string, string> | null {
  let parsed: unknown;
  try {
    // Strictly: bytes that are not UTF-8 would otherwise load as U+FFFD and be written back so.
    parsed = JSON.parse(STRICT_UTF8.decode(bytes));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return null;
    entries.set(key, value);
  }
  return entries;
}
