import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';

import { HttpError } from './safe_path';

export type EntryType = 'file' | 'directory' | 'link';

/**
 * Receives the entries of a listing, each once, a folder before anything below it. `relative`
 * is the entry's path below the listed directory ("a/b/x.opus").
 */
export type EntrySink = (relative: string, type: EntryType) => void;

/** A link met during a walk, followed once every real folder of that walk has been read. */
interface PendingLink {
  /** The link's path below the listed directory. */
  path: string;
  /** Where the link itself lies, below real folders only. */
  location: string;
}

/**
 * Lists every entry below `dir` at any depth, following symbolic links. Each real directory is
 * read once, so a link cycle or two links to one folder cannot repeat entries. A folder is listed
 * under its own path when it lies in the tree itself, and otherwise under the first link to it in
 * path order, so every listing of the same tree gives a file the same path. A followed link is
 * reported as what it points to, a broken one as "link". Folders are read concurrently, so the
 * order of siblings' contents is not fixed.
 */
export async function listRecursive(dir: string, sink: EntrySink): Promise<void> {
  let real: string;
  try {
    real = await realpath(dir);
    if (!(await stat(real)).isDirectory()) throw new HttpError(404, 'not a directory');
  } catch (error) {
    throw toHttpError(error);
  }
  const visited = new Set([real]);
  let links: PendingLink[] = [];
  await walk('', real, sink, visited, links);
  while (links.length > 0) {
    const round = links.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    links = [];
    const targets = await Promise.all(round.map(({ location }) => resolveLink(location)));
    // One after the other, so the first link to a folder is the one that carries its contents.
    for (const [i, { path }] of round.entries()) {
      const target = targets[i];
      if (target === undefined) {
        sink(path, 'link');
        continue;
      }
      sink(path, target.isDirectory ? 'directory' : 'file');
      if (!target.isDirectory || visited.has(target.real)) continue;
      visited.add(target.real);
      await walk(path, target.real, sink, visited, links);
    }
  }
}

/** Reads the real folders below `real` concurrently; the links met wait in `links`. */
async function walk(
  relativeDir: string,
  real: string,
  sink: EntrySink,
  visited: Set<string>,
  links: PendingLink[],
): Promise<void> {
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
        below.push(walk(path, childReal, sink, visited, links));
      }
    } else if (dirent.isSymbolicLink()) {
      links.push({ path, location: `${realPrefix}/${dirent.name}` });
    } else {
      sink(path, 'file');
    }
  }
  await Promise.all(below);
}

/** What a link finally names, or undefined when it is broken. */
async function resolveLink(location: string): Promise<{ real: string; isDirectory: boolean } | undefined> {
  try {
    const real = await realpath(location);
    return { real, isDirectory: (await stat(real)).isDirectory() };
  } catch {
    return undefined;
  }
}

/** The HTTP answer for a file-system error. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new HttpError(404, 'not found');
  if (code === 'EACCES' || code === 'EPERM') return new HttpError(403, 'not readable');
  if (code === 'ELOOP') return new HttpError(404, 'link loop');
  // No such file can exist, which is the caller's mistake and not the host's failure.
  if (code === 'ENAMETOOLONG') return new HttpError(404, 'not found');
  return new HttpError(500, 'read failed');
}
