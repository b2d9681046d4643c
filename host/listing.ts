import { readdir, type Dirent } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';

import type { StorageEntryType } from '../src/platform/web/host_protocol';
import { asDiskPath, diskPath, joinDiskPath, shownName, type DiskPath } from './disk_names';
import { HttpError } from './safe_path';

export type EntryType = StorageEntryType;

/**
 * Receives the entries of a listing, each once, a folder before anything below it. `relative`
 * is the entry's path below the listed directory ("a/b/x.opus"). It may throw to end the walk
 * (the listing then fails with that error).
 */
export type EntrySink = (relative: string, type: EntryType) => void;

/**
 * Receives the entries of a listing a group at a time: `names` of one type, all in the folder
 * `relativeDir` below the listed directory ("" for the listed directory itself), and the same
 * names as a JSON array (`namesJson`), which the walk makes anyway. Handing names over by folder
 * spares a string per entry, which at 100,000 entries is much of a walk's cost.
 */
export type FolderSink = (relativeDir: string, names: string[], type: EntryType, namesJson: string) => void;

export interface ListingOptions {
  /** Most entries one walk goes through; past it the listing fails with 507. */
  maxEntries?: number;
  /**
   * Byte length of the longest path the file system opens (Linux's PATH_MAX counts the NUL). The
   * API opens each listed path as `base` + `relative`, so a branch the file system cannot open
   * under that path is skipped.
   */
  pathLimit?: number;
  /** The text the API will put before each relative path ("/storage/notes/"). */
  base?: string;
  /** Gets one line when a walk skipped anything. */
  report?: (line: string) => void;
}

/** Entries of one walk, at most: 5 times the largest storage the bench measures. */
export const MAX_LISTING_ENTRIES = 500_000;
const PATH_LIMIT = 4095;
/**
 * Folders read at a time. Many small folders list several times faster when many reads wait at
 * once; the bound keeps the pending reads of a huge tree small.
 */
const READS_IN_FLIGHT = 256;

/** A link met during a walk, followed once every real folder of that walk has been read. */
interface PendingLink {
  /** The link's path below the listed directory. */
  path: string;
  /** Where the link itself lies, below real folders only. */
  location: DiskPath;
}

/** A folder waiting to be read. */
interface PendingFolder {
  relative: string;
  real: DiskPath;
}

/** A real folder's key in the set of those read: text paths as they are, byte paths apart. */
function visitKey(real: DiskPath): string {
  return typeof real === 'string' ? real : `\0${real.toString('latin1')}`;
}

/**
 * Lists every entry below `dir` at any depth, following symbolic links. Each real directory is
 * read once, so a link cycle or two links to one folder cannot repeat entries. A folder is listed
 * under its own path when it lies in the tree itself, and otherwise under the first link to it in
 * path order, so every listing of the same tree gives a file the same path. A followed link is
 * reported as what it points to, a broken one as "link". Folders are read concurrently, so the
 * order of siblings' contents is not fixed.
 *
 * Only `dir`'s own absence fails the listing as missing (404), and only a folder below that this
 * process may not read fails it as unreadable (403): a folder below that vanishes while the walk
 * runs, one that fails to read in any other way, a branch too deep for its paths to be opened,
 * and a name that is not UTF-8 whose escaped form (`shownName`) a sibling already bears, are
 * skipped and told to `report` in one line. A walk past `maxEntries` stops at once with 507,
 * whatever the tree holds (a link to "/" included).
 */
export function listRecursive(dir: string, sink: EntrySink, options: ListingOptions = {}): Promise<void> {
  return listFolders(
    dir,
    (relativeDir, names, type) => {
      for (const name of names) sink(relativeDir === '' ? name : `${relativeDir}/${name}`, type);
    },
    options,
  );
}

/** `listRecursive`, with the entries handed over a folder at a time. */
export async function listFolders(
  dir: string,
  sink: FolderSink,
  options: ListingOptions = {},
): Promise<void> {
  let real: DiskPath;
  try {
    real = asDiskPath(await realpath(await diskPath(dir), { encoding: 'buffer' }));
    if (!(await stat(real)).isDirectory()) throw new HttpError(404, 'not a directory');
  } catch (error) {
    throw toHttpError(error);
  }
  const walk = new Walk(sink, options);
  walk.visited.add(visitKey(real));
  await walk.readFolders([{ relative: '', real }], true);
  while (walk.links.length > 0) {
    const round = walk.links.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    walk.links = [];
    const targets = await Promise.all(round.map(({ location }) => resolveLink(location)));
    // One after the other, so the first link to a folder is the one that carries its contents.
    for (const [i, { path }] of round.entries()) {
      const target = targets[i];
      if (target === undefined) {
        walk.give(parentOf(path), [nameOf(path)], 'link');
        continue;
      }
      walk.give(parentOf(path), [nameOf(path)], target.isDirectory ? 'directory' : 'file');
      if (!target.isDirectory || walk.visited.has(visitKey(target.real))) continue;
      walk.visited.add(visitKey(target.real));
      await walk.readFolders([{ relative: path, real: target.real }], false);
    }
  }
  walk.reportSkipped(dir);
}

/** One listing's state: what it has seen, what it skipped, and the bound it keeps. */
class Walk {
  readonly visited = new Set<string>();
  links: PendingLink[] = [];
  private entries = 0;
  private vanished: string[] = [];
  private failed: string[] = [];
  private tooDeep: string[] = [];
  private clashing: string[] = [];
  private readonly maxEntries: number;
  private readonly roomForRelative: number;

  constructor(
    private readonly sink: FolderSink,
    private readonly options: ListingOptions,
  ) {
    this.maxEntries = options.maxEntries ?? MAX_LISTING_ENTRIES;
    this.roomForRelative = (options.pathLimit ?? PATH_LIMIT) - Buffer.byteLength(options.base ?? '');
  }

  /** Hands names on, up to the bound; past it the walk ends. */
  give(relativeDir: string, names: string[], type: EntryType, namesJson = JSON.stringify(names)): void {
    if (names.length === 0) return;
    const room = this.maxEntries - this.entries;
    this.entries += names.length;
    if (names.length > room) {
      if (room > 0) {
        const given = names.slice(0, room);
        this.sink(relativeDir, given, type, JSON.stringify(given));
      }
      throw new HttpError(507, `listing too large: more than ${this.maxEntries} entries`);
    }
    this.sink(relativeDir, names, type, namesJson);
  }

  /**
   * Reads these folders and every real folder below them, a few at a time, until none is left
   * or one fails. `first` marks the listed folder itself, whose absence is the listing's own.
   */
  readFolders(start: PendingFolder[], first: boolean): Promise<void> {
    const queue = start;
    let running = 0;
    let failed = false;
    let isListedFolder = first;
    return new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        failed = true;
        reject(error);
      };
      const next = () => {
        while (!failed && running < READS_IN_FLIGHT && queue.length > 0) {
          const folder = queue.pop() as PendingFolder;
          const own = isListedFolder;
          isListedFolder = false;
          running += 1;
          // `asRead`: names are taken as they came, U+FFFD and all (read as bytes, or as text
          // once reading the bytes failed).
          const sortRead = (dirents: Dirent<string>[] | Dirent<Buffer>[], asRead: boolean) => {
            if (failed) {
              running -= 1;
              return;
            }
            let sorted: boolean;
            try {
              sorted = this.sort(folder, dirents, queue, asRead);
            } catch (error) {
              running -= 1;
              fail(error);
              return;
            }
            if (!sorted) {
              // Names that are not UTF-8 come as U+FFFD: such a (rare) folder is read again as bytes.
              readdir(folder.real, { withFileTypes: true, encoding: 'buffer' }, (again, bytes) =>
                again ? sortRead(dirents, true) : sortRead(bytes, true),
              );
              return;
            }
            running -= 1;
            next();
          };
          readdir(folder.real, { withFileTypes: true }, (error, dirents) => {
            if (error) {
              running -= 1;
              if (failed) return;
              if (own || !this.skips(folder.relative, error)) {
                fail(toHttpError(error));
                return;
              }
              next();
              return;
            }
            // Sorted in this same callback, as text, unless a name came with U+FFFD.
            sortRead(dirents, false);
          });
        }
        if (!failed && running === 0 && queue.length === 0) resolve();
      };
      next();
    });
  }

  /**
   * Passes a folder's entries on and queues its real subfolders; links wait for later. A folder
   * read as text whose names came with U+FFFD (as names that are not UTF-8 do) is left as it was,
   * false returned, unless `asRead`. That is seen in the JSON text of its names: one search a
   * folder, where one a name cost a listing of 100,000 names some milliseconds.
   */
  private sort(
    folder: PendingFolder,
    dirents: Dirent<string>[] | Dirent<Buffer>[],
    queue: PendingFolder[],
    asRead: boolean,
  ): boolean {
    const prefix = folder.relative === '' ? '' : `${folder.relative}/`;
    const realPrefix = folder.real === '/' ? '' : folder.real;
    // A name has at most 255 bytes: in a folder this shallow none can make a path too long.
    const mayBeTooDeep = (prefix.length + 255) * 3 > this.roomForRelative;
    const files: string[] = [];
    const folders: string[] = [];
    const below: PendingFolder[] = [];
    const links: PendingLink[] = [];
    const tooDeep: string[] = [];
    // A folder read as text holds UTF-8 names only, each shown as it is.
    const shown =
      dirents.length > 0 && typeof dirents[0].name !== 'string'
        ? shownNames(dirents as Dirent<Buffer>[])
        : null;
    for (let i = 0; i < dirents.length; i += 1) {
      const dirent = dirents[i];
      const name = shown === null ? (dirent.name as string) : shown[i];
      if (name === undefined) {
        this.clashing.push(prefix + shownName(dirent.name as Buffer).name);
        continue;
      }
      if (mayBeTooDeep && Buffer.byteLength(prefix + name) > this.roomForRelative) {
        tooDeep.push(prefix + name);
        continue;
      }
      if (dirent.isDirectory()) {
        folders.push(name);
        below.push({ relative: prefix + name, real: joinDiskPath(realPrefix, diskName(dirent)) });
      } else if (dirent.isSymbolicLink()) {
        links.push({ path: prefix + name, location: joinDiskPath(realPrefix, diskName(dirent)) });
      } else {
        files.push(name);
      }
    }
    const foldersJson = JSON.stringify(folders);
    const filesJson = JSON.stringify(files);
    if (
      shown === null &&
      !asRead &&
      (replaced(foldersJson) ||
        replaced(filesJson) ||
        tooDeep.some(replaced) ||
        links.some((link) => replaced(link.path)))
    )
      return false;
    for (const subfolder of below) {
      if (this.visited.has(visitKey(subfolder.real))) continue;
      this.visited.add(visitKey(subfolder.real));
      queue.push(subfolder);
    }
    for (const link of links) this.links.push(link);
    for (const path of tooDeep) this.tooDeep.push(path);
    this.give(folder.relative, folders, 'directory', foldersJson);
    this.give(folder.relative, files, 'file', filesJson);
    return true;
  }

  /** Whether a folder below the listed one that could not be read is skipped (and noted). */
  private skips(relative: string, error: NodeJS.ErrnoException): boolean {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') this.vanished.push(relative);
    else if (error.code === 'ENAMETOOLONG') this.tooDeep.push(relative);
    // What the process may not read is the listing's failure; any other trouble of one folder
    // (a /proc entry that ends while it is read, an I/O error) is that folder's alone.
    else if (error.code === 'EACCES' || error.code === 'EPERM') return false;
    else this.failed.push(`${relative}: ${error.code ?? error.message}`);
    return true;
  }

  reportSkipped(dir: string): void {
    const parts: string[] = [];
    if (this.vanished.length > 0) {
      parts.push(
        `${count(this.vanished.length, 'folder')} that vanished while it ran (${this.vanished[0]}…)`,
      );
    }
    if (this.failed.length > 0) {
      parts.push(`${count(this.failed.length, 'folder')} that could not be read (${this.failed[0]}…)`);
    }
    if (this.clashing.length > 0) {
      parts.push(
        `${count(this.clashing.length, 'name')} not UTF-8 whose escaped form another name bears (${this.clashing[0]}…)`,
      );
    }
    if (this.tooDeep.length > 0) {
      parts.push(
        `${count(this.tooDeep.length, 'entry', 'entries')} too deep to open (${this.tooDeep[0].slice(0, 80)}…)`,
      );
    }
    if (parts.length > 0)
      (this.options.report ?? console.error)(`Chirplet host: listing ${dir} skipped ${parts.join(' and ')}`);
  }
}

/** An entry's name as the file system takes it. */
function diskName(dirent: Dirent<string> | Dirent<Buffer>): DiskPath {
  return typeof dirent.name === 'string' ? dirent.name : asDiskPath(dirent.name);
}

/**
 * The names the listing shows for a folder's entries, by index; undefined for a name that is not
 * UTF-8 whose escaped form a UTF-8 sibling bears, which would make one path of two files.
 */
function shownNames(dirents: Dirent<Buffer>[]): (string | undefined)[] {
  const names = dirents.map((dirent) => shownName(dirent.name));
  const plain = new Set(names.filter((name) => !name.escaped).map((name) => name.name));
  return names.map(({ name, escaped }) => (escaped && plain.has(name) ? undefined : name));
}

/** Whether text came with U+FFFD, as the names that are not UTF-8 do when read as text. */
const replaced = (text: string) => text.includes('\uFFFD');

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a link finally names, or undefined when it is broken. */
async function resolveLink(
  location: DiskPath,
): Promise<{ real: DiskPath; isDirectory: boolean } | undefined> {
  try {
    const real = asDiskPath(await realpath(location, { encoding: 'buffer' }));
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
