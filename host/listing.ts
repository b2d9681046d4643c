import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';

import { HttpError } from './safe_path';

export type EntryType = 'file' | 'directory' | 'link';

/**
 * Receives the entries of a listing, each once, a folder before anything below it. `relative`
 * is the entry's path below the listed directory ("a/b/x.opus").
 */
export type EntrySink = (relative: string, type: EntryType) => void;

/**
 * Lists every entry below `dir` at any depth, following symbolic links. Each real directory is
 * read once, so a link cycle or two links to one folder cannot repeat entries. A followed link
 * is reported as what it points to, a broken one as "link". Folders are read concurrently, so
 * the order of siblings' contents is not fixed.
 */
export async function listRecursive(dir: string, sink: EntrySink): Promise<void> {
  let real: string;
  try {
    real = await realpath(dir);
    if (!(await stat(real)).isDirectory()) throw new HttpError(404, 'not a directory');
  } catch (error) {
    throw toHttpError(error);
  }
  await walk('', real, sink, new Set([real]));
}

async function walk(relativeDir: string, real: string, sink: EntrySink, visited: Set<string>): Promise<void> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(real, { withFileTypes: true });
  } catch (error) {
    throw toHttpError(error);
  }
  const below: Promise<void>[] = [];
  const realPrefix = real === '/' ? '' : real;
  for (const dirent of dirents) {
    const path = relativeDir === '' ? dirent.name : `${relativeDir}/${dirent.name}`;
    if (dirent.isDirectory()) {
      sink(path, 'directory');
      const childReal = `${realPrefix}/${dirent.name}`;
      if (!visited.has(childReal)) {
        visited.add(childReal);
        below.push(walk(path, childReal, sink, visited));
      }
    } else if (dirent.isSymbolicLink()) {
      below.push(followLink(path, `${realPrefix}/${dirent.name}`, sink, visited));
    } else {
      sink(path, 'file');
    }
  }
  await Promise.all(below);
}

async function followLink(
  path: string,
  location: string,
  sink: EntrySink,
  visited: Set<string>,
): Promise<void> {
  let target: string;
  let isDirectory: boolean;
  try {
    target = await realpath(location);
    isDirectory = (await stat(target)).isDirectory();
  } catch {
    sink(path, 'link');
    return;
  }
  sink(path, isDirectory ? 'directory' : 'file');
  if (!isDirectory || visited.has(target)) return;
  visited.add(target);
  await walk(path, target, sink, visited);
}

/** The HTTP answer for a file-system error. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new HttpError(404, 'not found');
  if (code === 'EACCES' || code === 'EPERM') return new HttpError(403, 'not readable');
  if (code === 'ELOOP') return new HttpError(404, 'link loop');
  return new HttpError(500, 'read failed');
}
