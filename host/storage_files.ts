import { statSync, type Stats } from 'node:fs';
import { access, constants, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

import { diskPath, type DiskPath } from './disk_names';
import type { BytePatch } from '../src/audio/one_link';
import { sendFile } from './file_answer';
import type { OneLinkNotes } from './one_link_file';
import { toHttpError } from './listing';
import { HttpError } from './safe_path';

/**
 * Storage files are whatever the folder holds, a page among them: they are served as sound or as
 * a download, sandboxed, so none can run as this origin and read the preferences.
 */
export const SANDBOX_POLICY = "default-src 'none'; sandbox";

/** Every header that says what a storage file is, by its API path. */
function storageFileHeaders(path: string): Record<string, string> {
  const type: Record<string, string> = isNote(path)
    ? { 'Content-Type': 'audio/ogg' }
    : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
  return { ...type, 'Content-Security-Policy': SANDBOX_POLICY };
}

/** What `stat` tells of the file an API path names, when it is a regular file (after links). */
export async function regularFile(path: DiskPath): Promise<Stats> {
  let info: Stats;
  try {
    info = await stat(path);
  } catch (error) {
    throw toHttpError(error);
  }
  return onlyFile(info);
}

/** `regularFile` in one blocking call, for a caller that asks of many files in a row. */
export function regularFileNow(path: DiskPath): Stats {
  let info: Stats;
  try {
    info = statSync(path);
  } catch (error) {
    throw toHttpError(error);
  }
  return onlyFile(info);
}

function onlyFile(info: Stats): Stats {
  if (!info.isFile()) throw new HttpError(400, 'not a file');
  return info;
}

/** Where the file an API path names lies, when it is a regular file this process can read. */
export async function openableFile(path: string): Promise<DiskPath> {
  const onDisk = await diskPath(path);
  await regularFile(onDisk);
  try {
    await access(onDisk, constants.R_OK);
  } catch (error) {
    throw toHttpError(error);
  }
  return onDisk;
}

/** `GET /api/file`: a storage file's bytes, by its (confined) API path; a chained note as one link. */
export async function sendStorageFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  oneLink: OneLinkNotes,
): Promise<void> {
  const onDisk = await openableFile(path);
  let patches: BytePatch[] | null = null;
  if (isNote(path)) {
    const { size, mtimeMs } = await stat(onDisk);
    patches = await oneLink.patchesOf(onDisk, size, mtimeMs);
  }
  return sendFile(request, response, onDisk, storageFileHeaders(path), patches ?? undefined);
}

function isNote(path: string): boolean {
  return extname(path).toLowerCase() === '.opus';
}
