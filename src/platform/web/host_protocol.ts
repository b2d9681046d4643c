// What the desktop host sends and the web platform reads, defined once for both (host/ imports
// it): the streamed listing and the lengths' answers.
import type { OpusLength } from '../../audio/measured_length';
import type { StorageEntry } from '../contracts';

export type StorageEntryType = StorageEntry['type'];

/** The letter a listing's group names its entries' type by. */
export type ListingTypeLetter = 'f' | 'd' | 'l';

export const LISTING_TYPE_LETTERS: Record<StorageEntryType, ListingTypeLetter> = {
  file: 'f',
  directory: 'd',
  link: 'l',
};

export const LISTING_LETTER_TYPES: Record<ListingTypeLetter, StorageEntryType> = {
  f: 'file',
  d: 'directory',
  l: 'link',
};

/**
 * Entries of one type in one folder: the type letter, the folder below the listed one ("" for
 * the listed one itself), then the names in it.
 */
export type ListingGroup = [letter: ListingTypeLetter, folder: string, ...names: string[]];

/**
 * One line of a listing answer (`GET /api/storage/list`, JSON lines): first the listed folder as
 * the caller wrote it, then any number of lines of groups, then the end; or, in place of the end,
 * the failure that stopped the walk. A folder that does not exist is one line of its own, when
 * the caller asked for that (`missing=answer`) instead of a refusal.
 */
export type ListingLine =
  { dir: string } | ListingGroup[] | { end: true } | { error: string; status: number } | { missing: true };

/** The query of a listing; `missing: 'answer'` asks for the missing line instead of a 404. */
export interface ListingQuery {
  dir: string;
  missing?: 'answer';
}

/** A refusal inside an answer of many: the HTTP status a single request would have had. */
export interface Refusal {
  status: number;
  error: string;
}

/**
 * One path's answer of `POST /api/durations`: what its bytes told, with the file's modification
 * time (ms since the epoch) from the same `stat`, or why they were not read.
 */
export type LengthAnswer = (OpusLength & { modified: number }) | Refusal;
