import { open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

export const PREFS_FILE_NAME = 'prefs.json';

/**
 * The preferences store of the desktop host: text entries by key in one JSON file. Every write
 * replaces the file through a synced temporary file, so a crash leaves the old or the new file.
 */
export class PrefsFile {
  private readonly entries: Map<string, string>;
  private lastWrite: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | undefined;

  private constructor(
    private readonly dataDir: string,
    entries: Map<string, string>,
  ) {
    this.entries = entries;
  }

  /** Loads the file of `dataDir`; one that cannot be read as entries is moved aside, not lost. */
  static async open(dataDir: string, report: (line: string) => void = console.error): Promise<PrefsFile> {
    const path = join(dataDir, PREFS_FILE_NAME);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new PrefsFile(dataDir, new Map());
      throw error;
    }
    const entries = parseEntries(text);
    if (entries) return new PrefsFile(dataDir, entries);
    const aside = `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(path, aside);
    report(`Chirplet: ${path} could not be read as preferences; moved it to ${aside} and started empty`);
    return new PrefsFile(dataDir, new Map());
  }

  all(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /**
   * Sets one entry; resolves once the file holding it is on disk. Writes run one at a time, and
   * entries set while a write is running share the next one.
   */
  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    if (!this.nextWrite) {
      const write = this.lastWrite
        .catch(() => {})
        .then(() => {
          this.nextWrite = undefined;
          return this.writeFile(JSON.stringify(this.all(), null, 1));
        });
      this.nextWrite = write;
      this.lastWrite = write;
    }
    return this.nextWrite;
  }

  /** Resolves once no write is running or waiting. */
  async settled(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.lastWrite;
      await current.catch(() => {});
    } while (current !== this.lastWrite);
  }

  private async writeFile(text: string): Promise<void> {
    const path = join(this.dataDir, PREFS_FILE_NAME);
    const temporary = `${path}.tmp`;
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
    const folder = await open(this.dataDir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

function parseEntries(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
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
