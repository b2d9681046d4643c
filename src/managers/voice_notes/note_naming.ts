import { Application, DEFAULT_NOTE_ICON } from '../../config/application';

/**
 * What a voice note's path and its stored values say about it: the recording date its file name
 * carries, its default title and its icon. The listing, the search and the day marks all read
 * notes through these, so they agree on every note.
 */

/** The part after the last "/" (the whole path when there is none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Year, then month and day padded to two digits: the date piece of a voice-note file name. */
export function searchFormattedDate(day: string, month: string, year: string): string {
  for (const [name, value] of Object.entries({ day, month, year })) {
    if (typeof value !== 'string') throw new RangeError(`no ${name} given`);
  }
  return `${year}${month.padStart(2, '0')}${day.padStart(2, '0')}`;
}

/**
 * The second "-"-separated piece of the file name (undefined when it has no "-"): the piece that
 * carries the recording date.
 */
export function datePieceOf(path: string): string | undefined {
  const name = path.lastIndexOf('/') + 1;
  const first = path.indexOf('-', name);
  if (first < 0) return undefined;
  const second = path.indexOf('-', first + 1);
  return path.slice(first + 1, second < 0 ? undefined : second);
}

/** Whether the note at `path` belongs to the date `searchFormattedDate` gave. */
export function isNoteOfDate(path: string, formattedDate: string): boolean {
  // Read in place, without cutting the piece out: a listing tests every path of the scan.
  const name = path.lastIndexOf('/') + 1;
  const first = path.indexOf('-', name);
  if (first < 0) return false;
  const second = path.indexOf('-', first + 1);
  const end = second < 0 ? path.length : second;
  return end - first - 1 === formattedDate.length && path.startsWith(formattedDate, first + 1);
}

/** A date as `Application` holds it: decimal texts without leading zeros. */
export interface NoteDate {
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

/** The months as the app names them, January first. */
export const MONTHS: readonly string[] = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

/** A date as the app writes it out: "19 Dec 2026". */
export function shownDate({ year, month, day }: NoteDate): string {
  return `${day} ${MONTHS[Number(month) - 1] ?? month} ${year}`;
}

const DATE_PIECE = /^([1-9][0-9]*)([0-9]{2})([0-9]{2})$/;

/**
 * The one date the wheels can choose (month 1 to 12, day 1 to 31, impossible days included) whose
 * listing takes the note at `path`: the inverse of `searchFormattedDate` on the date piece.
 * Undefined when no such date exists.
 */
export function recordingDateOf(path: string): NoteDate | undefined {
  const piece = datePieceOf(path);
  const parts = piece === undefined ? null : DATE_PIECE.exec(piece);
  if (!parts) return undefined;
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year: parts[1] as string, month: String(month), day: String(day) };
}

/** The third "-"-separated piece of the file name, cut before its first ".". */
export function defaultTitle(fileName: string): string {
  const first = fileName.indexOf('-');
  const second = first < 0 ? -1 : fileName.indexOf('-', first + 1);
  if (second < 0) return '';
  const third = fileName.indexOf('-', second + 1);
  const piece = fileName.slice(second + 1, third < 0 ? undefined : third);
  const dot = piece.indexOf('.');
  return dot < 0 ? piece : piece.slice(0, dot);
}

/** The title a note shows: its stored title, blanks and all, else the default title. */
export function shownTitle(path: string, storedTitle: string | undefined): string {
  return storedTitle ?? defaultTitle(fileNameOf(path));
}

/** The catalogue icon a stored icon text names; the default icon for anything else. */
export function iconFor(stored: string | undefined): string {
  if (stored === undefined || !/^[0-9]+$/.test(stored)) return DEFAULT_NOTE_ICON;
  return Application.icons[Number(stored)] ?? DEFAULT_NOTE_ICON;
}
