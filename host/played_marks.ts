import { open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BatchedWrites, replaceFile } from './batched_writes';
import { methodNotAllowed, readJsonBody, sendJson } from './http_answer';
import { HttpError } from './safe_path';

export const PLAYED_MARKS_FILE_NAME = 'played.log';
/** The file's first line; a file that starts otherwise is not one of ours. */
export const PLAYED_MARKS_HEADER = 'chirplet played marks 1';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The notes played to their end (or nearly), beside the preferences file: a header line, then one
 * JSON text per marked path. A mark appends its line, so with 100,000 notes marked a new one
 * still writes a few dozen bytes; marks that arrive while a write runs share the next append.
 * A batch is one append of whole lines, synced before it is answered; a line a crash cut short
 * is dropped at the next start (that mark is lost, the file is not), and the file is rewritten
 * whole, through a synced temporary file, only when it is new or ends in such a line.
 */
export class PlayedMarksFile {
  private readonly marked: Set<string>;
  private readonly writes = new BatchedWrites<string>((batch) => this.write(batch));

  private constructor(
    private readonly path: string,
    marked: Set<string>,
    /** Whether the next write replaces the file (absent, or ending in a cut line). */
    private rewrite: boolean,
  ) {
    this.marked = marked;
  }

  /** Loads the file of `dataDir`; one that cannot be read as marks is moved aside, not lost. */
  static async open(
    dataDir: string,
    report: (line: string) => void = console.error,
  ): Promise<PlayedMarksFile> {
    const path = join(dataDir, PLAYED_MARKS_FILE_NAME);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        return new PlayedMarksFile(path, new Set(), true);
      throw error;
    }
    const parsed = parseMarks(bytes);
    if (parsed) return new PlayedMarksFile(path, parsed.marked, parsed.cut);
    const aside = `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(path, aside);
    report(`Chirplet: ${path} could not be read as played marks; moved it to ${aside} and started empty`);
    return new PlayedMarksFile(path, new Set(), true);
  }

  /** Every marked path, as the file holds them. */
  all(): string[] {
    return [...this.marked];
  }

  /**
   * Marks `paths` played; resolves once the file holds them, and rejects when that write failed
   * (the marks are then dropped). Paths marked already cost nothing.
   */
  add(paths: readonly string[]): Promise<void> {
    const fresh = paths.filter((path) => !this.marked.has(path));
    return fresh.length === 0 ? Promise.resolve() : this.writes.add(fresh);
  }

  /** Resolves once no write is running or waiting. */
  settled(): Promise<void> {
    return this.writes.settled();
  }

  private async write(paths: readonly string[]): Promise<void> {
    // A path may have been marked twice while a write ran, or by the write before this one.
    const batch = [...new Set(paths)].filter((path) => !this.marked.has(path));
    if (batch.length === 0) return;
    const lines = (paths: Iterable<string>) => [...paths].map((path) => `${JSON.stringify(path)}\n`).join('');
    if (this.rewrite) {
      await replaceFile(this.path, `${PLAYED_MARKS_HEADER}\n${lines(this.marked)}${lines(batch)}`);
      this.rewrite = false;
    } else {
      const file = await open(this.path, 'a', 0o600);
      try {
        await file.writeFile(lines(batch), 'utf8');
        await file.datasync();
      } finally {
        await file.close();
      }
    }
    for (const path of batch) this.marked.add(path);
  }
}

/** The marks of a file, and whether it ends in a line cut short; null for a file that is not ours. */
function parseMarks(bytes: Buffer): { marked: Set<string>; cut: boolean } | null {
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
  const lines = text.split('\n');
  // What follows the last newline is an append a crash cut short (or nothing at all).
  const cut = lines.pop() !== '';
  if (lines.length === 0) return cut ? null : { marked: new Set(), cut: true };
  if (lines[0] !== PLAYED_MARKS_HEADER) return null;
  const marked = new Set<string>();
  for (const line of lines.slice(1)) {
    let path: unknown;
    try {
      path = JSON.parse(line);
    } catch {
      return null;
    }
    if (typeof path !== 'string') return null;
    marked.add(path);
  }
  return { marked, cut };
}

/** `/api/played`: GET gives every mark, POST `{"paths": [P, …]}` adds some, answered once on disk. */
export async function sendPlayedMarks(
  request: IncomingMessage,
  response: ServerResponse,
  marks: PlayedMarksFile,
): Promise<void> {
  const method = request.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') return sendJson(response, 200, { paths: marks.all() });
  if (method !== 'POST') throw methodNotAllowed();
  const { paths } = ((await readJsonBody(request)) ?? {}) as { paths?: unknown };
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
    throw new HttpError(400, 'paths must be a list of texts');
  try {
    await marks.add(paths as string[]);
  } catch (error) {
    console.error('Chirplet host: played marks write failed:', error);
    throw new HttpError(500, 'played marks write failed');
  }
  sendJson(response, 200, { ok: true });
}
