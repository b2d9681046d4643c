import { open, rename, unlink } from 'node:fs/promises';

/**
 * Writes of a file that run one at a time: what is added while one runs waits for the next,
 * which takes all of it at once. Each `add` resolves once the write holding it is done, and
 * rejects when that write failed.
 */
export class BatchedWrites<T> {
  private staged: T[] = [];
  private lastWrite: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | undefined;

  constructor(private readonly write: (batch: readonly T[]) => Promise<void>) {}

  add(items: readonly T[]): Promise<void> {
    this.staged.push(...items);
    if (!this.nextWrite) {
      const write = this.lastWrite
        .catch(() => {})
        .then(() => {
          this.nextWrite = undefined;
          const batch = this.staged;
          this.staged = [];
          return this.write(batch);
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
}

/**
 * Replaces the file at `path` with `text` through a synced temporary file beside it, so a crash
 * leaves the old file or the new one. A failed write removes its temporary file: a partial one
 * would only hold the space a later, smaller write needs.
 */
export async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}
