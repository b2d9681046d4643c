import type { PermissionState } from '@capacitor/core';

import type { OpusLength } from '../../../audio/measured_length';

export type SharedStorageEntryType = 'file' | 'directory' | 'link';

export interface SharedStorageEntry {
  /** The listed path, "/", then the path below it. */
  path: string;
  /** What the entry is after following links; "link" for a broken one. */
  type: SharedStorageEntryType;
}

/** What a file's bytes told of its length, as the host tells it too. */
export type SharedStorageLength = OpusLength;

export interface SharedStorageEnds {
  size: number;
  /** Modification time, milliseconds since the epoch. */
  modified: number;
  /** The length remembered for this size and time; then no bytes are read. */
  cached?: SharedStorageLength;
  /** The first `headLength` bytes, base64; empty when `tail` is the whole file. */
  head?: string;
  /** The last `tailLength` bytes, base64. */
  tail?: string;
}

export interface SharedStoragePermissionStatus {
  /** READ_EXTERNAL_STORAGE up to API 32, READ_MEDIA_AUDIO from API 33. */
  storage: PermissionState;
}

/**
 * Read-only access to the phone's shared storage through java.io.File, which (unlike the stock
 * Filesystem plugin) reaches it on Android 11+ and lists every depth in one call.
 *
 * Rejections carry `code`: "NOT_FOUND" (the path does not exist or is of the wrong kind),
 * "READ_FAILED" (it exists but cannot be read) or "INVALID_ARGUMENT".
 */
export interface SharedStoragePlugin {
  /** The shared storage root, e.g. "/storage/emulated/0". */
  getRootPath(): Promise<{ path: string }>;
  /**
   * Every entry below `path` at any depth, following symbolic links; each real directory is
   * read once. Siblings come in name order.
   */
  listRecursive(options: { path: string }): Promise<{ entries: SharedStorageEntry[] }>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file), base64-encoded. */
  readRange(options: { path: string; offset: number; length: number }): Promise<{ data: string }>;
  /** The file's size in bytes. */
  stat(options: { path: string }): Promise<{ size: number }>;
  /**
   * A file's size and modification time with its remembered length, or (when none is
   * remembered for them) its head and tail bytes, read through one open file.
   */
  readEnds(options: { path: string; headLength: number; tailLength: number }): Promise<SharedStorageEnds>;
  /** Remembers a length for the file while it keeps this size and modification time. */
  rememberLength(options: {
    path: string;
    size: number;
    modified: number;
    length: SharedStorageLength;
  }): Promise<void>;
  /**
   * The notes marked as played, from the app's own files. A damaged file is moved aside and the
   * marks start empty; `movedAside` then says so in one line.
   */
  loadPlayedMarks(): Promise<{ paths: string[]; movedAside?: string }>;
  /** Marks notes played; resolves once the app's file holds them. */
  addPlayedMarks(options: { paths: string[] }): Promise<void>;
  checkPermissions(): Promise<SharedStoragePermissionStatus>;
  /** Shows the system's dialog unless the permission is granted or the dialog will not come back. */
  requestPermissions(): Promise<SharedStoragePermissionStatus>;
}
