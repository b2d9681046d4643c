import { datePieceOf, iconFor, recordingDateOf, shownDate, shownTitle, type NoteDate } from './note_naming';
import { leavesOutTheSame, MatchList, NoteSearchResult, type NoteMatch } from './note_search_result';
import { foldForSearch, SEPARATOR } from './search_folding';
import { among, extend, firstOf, walk, type Found, type SearchedText } from './search_walks';
import { sliceClock, type NextSlice } from './work_slices';

export { foldForSearch } from './search_folding';
export { MatchList, NoteSearchResult, type NoteMatch } from './note_search_result';

/** What the preferences hold for a note: its title and icon texts, undefined where none is stored. */
export interface StoredNoteValues {
  title(path: string): string | undefined;
  icon(path: string): string | undefined;
}

/** Blanks part the typed words. */
const BLANKS = /\s+/u;
const NO_PATHS: ReadonlySet<string> = new Set();

/** One recording date's notes, in the scan's order. */
interface Day {
  date: NoteDate;
  dateText: string;
  /** The date piece as a number: later dates are greater. */
  key: number;
  notes: NoteMatch[];
  folded: string[];
  /** Each note's slot in `NoteDays.places`, filled in as the index is put together. */
  places: { at: number }[];
}

/**
 * A scan's notes read one at a time into their days, each title folded once: the slow part of
 * making an index, which can so be spread over many short tasks.
 */
export class NoteDays {
  // Far fewer days than notes: each date piece is read once, and sorting the days keeps each
  // day's notes in the scan's order.
  private readonly days = new Map<string, Day | null>();
  /** Each read note's slot for its place in the index, given when the index is made. */
  readonly places = new Map<string, { at: number }>();

  constructor(private readonly stored: StoredNoteValues) {}

  add(path: string): void {
    const piece = datePieceOf(path);
    if (piece === undefined) return;
    let day = this.days.get(piece);
    if (day === undefined) {
      const date = recordingDateOf(path);
      day = date
        ? { date, dateText: shownDate(date), key: Number(piece), notes: [], folded: [], places: [] }
        : null;
      this.days.set(piece, day);
    }
    if (day === null) return;
    const title = shownTitle(path, this.stored.title(path));
    const { year, month, day: dayOfMonth } = day.date;
    const iconAsset = iconFor(this.stored.icon(path));
    day.notes.push({ path, title, iconAsset, year, month, day: dayOfMonth, dateText: day.dateText });
    day.folded.push(foldForSearch(title));
    const place = { at: -1 };
    day.places.push(place);
    this.places.set(path, place);
  }

  /** The dated days, newest first. */
  newestFirst(): Day[] {
    return [...this.days.values()].filter((day) => day !== null).sort((a, b) => b.key - a.key);
  }

  /** The read notes put together for an index, once `putTogether` has run to its end. */
  parts: IndexParts | undefined;

  /**
   * Puts the read days together newest first into `parts`, pausing (yielding) every
   * `NOTES_PER_CLOCK_CHECK` notes so that the work can be spread over short tasks.
   */
  *putTogether(): Generator<void, void> {
    const notes: NoteMatch[] = [];
    const folded: string[] = [];
    const starts: number[] = [];
    let at = 0;
    for (const day of this.newestFirst()) {
      for (let i = 0; i < day.notes.length; i++) {
        const title = day.folded[i] as string;
        (day.places[i] as { at: number }).at = notes.length;
        notes.push(day.notes[i] as NoteMatch);
        starts.push(at);
        folded.push(title);
        at += title.length + 1;
        if (notes.length % NOTES_PER_CLOCK_CHECK === 0) yield;
      }
    }
    starts.push(at);
    this.parts = { notes, folded, starts: Int32Array.from(starts), text: folded.join(SEPARATOR) + SEPARATOR };
  }
}

/** What an index is made of: the read notes, newest first. */
interface IndexParts {
  notes: NoteMatch[];
  folded: string[];
  /** Where each note's title starts in `text`, and one more for the end. */
  starts: Int32Array;
  /** Every folded title, each followed by SEPARATOR. */
  text: string;
}

/** The distinct folded words of a typed text, longest first. */
function wordsOf(typed: string): string[] {
  return [...new Set(foldForSearch(typed).split(BLANKS))]
    .filter((word) => word !== '')
    .sort((a, b) => b.length - a.length);
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** The share of the index up to which a narrowing search tests the earlier matches one by one. */
const AMONG_AT_MOST = 0.25;

/** Notes between checks of the clock while an index is made in slices. */
const NOTES_PER_CLOCK_CHECK = 256;

/** Leaves out of `notes` (ascending positions) those marked in `leftOut`. */
function without(notes: Int32Array, leftOut: Uint8Array | undefined): Int32Array {
  if (!leftOut) return notes;
  const kept = new Int32Array(notes.length);
  let count = 0;
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i] as number;
    if (leftOut[note] === 0) kept[count++] = note;
  }
  return count === notes.length ? notes : kept.subarray(0, count);
}

/**
 * Every voice note of one scan, all dates and folders, with its title folded once, so that each
 * search is one pass of substring tests. A snapshot: build a new one after each scan or change of
 * a stored title or icon. Notes whose file name carries no date that the wheels can choose are
 * left out, as no listing could show them.
 */
export class NoteSearchIndex implements SearchedText {
  private readonly notes: NoteMatch[];
  /** Each note's folded title, in the order of `notes`. */
  readonly folded: readonly string[];
  /** Every folded title, newest note first, each followed by SEPARATOR: one text to search. */
  readonly text: string;
  /** Where each note's title starts in `text`, and one more for the end. */
  readonly starts: Int32Array;
  /** Each note's position in `notes`, by its path. */
  private readonly places: ReadonlyMap<string, { at: number }>;
  private lastMarks: { paths: ReadonlySet<string>; marks: Uint8Array } | undefined;

  /** `paths` is the scan result (`Application.voiceNotes`), read at once; or notes already read. */
  constructor(paths: readonly string[], stored: StoredNoteValues);
  constructor(days: NoteDays);
  constructor(source: readonly string[] | NoteDays, stored?: StoredNoteValues) {
    let days = source;
    if (!(days instanceof NoteDays)) {
      days = new NoteDays(stored as StoredNoteValues);
      for (const path of source as readonly string[]) days.add(path);
    }
    if (!days.parts) for (const _ of days.putTogether());
    const parts = days.parts as IndexParts;
    this.notes = parts.notes;
    this.folded = parts.folded;
    this.starts = parts.starts;
    this.text = parts.text;
    this.places = days.places;
  }

  /**
   * The index of `paths` made in slices of about `sliceMillis` (or less, as `nextSlice` says),
   * waiting for `nextSlice` before each, so that no task of the making is long. `paths` must not
   * change meanwhile.
   */
  static async inSlices(
    paths: readonly string[],
    stored: StoredNoteValues,
    nextSlice: NextSlice,
    sliceMillis: number,
  ): Promise<NoteSearchIndex> {
    const days = new NoteDays(stored);
    const sliceOver = sliceClock(nextSlice, sliceMillis);
    await sliceOver();
    for (let i = 0; i < paths.length; i++) {
      days.add(paths[i] as string);
      if (i % NOTES_PER_CLOCK_CHECK === NOTES_PER_CLOCK_CHECK - 1) await sliceOver();
    }
    for (const _ of days.putTogether()) await sliceOver();
    return new NoteSearchIndex(days);
  }

  /** The number of notes the index holds. */
  get size(): number {
    return this.notes.length;
  }

  /** The note at index position `position`. */
  noteAt(position: number): NoteMatch {
    return this.notes[position] as NoteMatch;
  }

  /**
   * The notes whose title contains every typed word, in any order, ignoring case and accents;
   * newest first (one day's notes in the scan's order), without those in `leaveOut`. Nothing for
   * a text of no words (blanks or accents alone).
   */
  find(typed: string, leaveOut: ReadonlySet<string> = NO_PATHS): readonly NoteMatch[] {
    return this.search(typed, leaveOut).matches;
  }

  /**
   * As `find`, with what was found; given an earlier result of this index whose notes hold every
   * note this text finds (the text only grew), only those notes are looked at.
   */
  search(
    typed: string,
    leaveOut: ReadonlySet<string> = NO_PATHS,
    earlier?: NoteSearchResult,
  ): NoteSearchResult {
    const words = wordsOf(typed);
    const narrows = this.narrows(earlier, words);
    if (narrows && sameWords(words, earlier.words) && leaveOut === earlier.leaveOut) return earlier;
    // The notes left out (found unplayable) change far more often than the text: they are taken
    // out last, so a change of them alone costs one pass over the matches.
    const same = narrows && sameWords(words, earlier.words);
    if (same && leavesOutTheSame(earlier, leaveOut)) return earlier.leavingOut(earlier.list, leaveOut);
    let found: Found;
    if (same) found = earlier.found;
    // A longer word is looked for where its beginning was; few notes are tested one by one;
    // otherwise the text is walked anew, which finds the same, as every note holding the words
    // is among the earlier ones.
    else if (narrows && earlier.found.hits && (words[0] as string).startsWith(earlier.found.hits.word))
      found = extend(this, earlier.found.hits, words);
    else if (narrows && earlier.notes.length <= this.size * AMONG_AT_MOST)
      found = among(this, earlier.notes, words);
    else found = walk(this, words);
    // Nothing found needs no marks: with many notes left out, making them is a pass of its own.
    const list = new MatchList(
      this,
      found.notes.length === 0 ? found.notes : without(found.notes, this.marksOf(leaveOut)),
    );
    if (same) return earlier.leavingOut(list, leaveOut);
    return new NoteSearchResult(list, words, leaveOut, this, found);
  }

  /**
   * The first `limit` matches that `search` finds for `typed` (all of them where there are no
   * more), read from the newest note on until they are had: what a keystroke can show at once,
   * before the whole search has run. `earlier` is used as `search` uses it.
   */
  firstMatches(
    typed: string,
    leaveOut: ReadonlySet<string>,
    limit: number,
    earlier?: NoteSearchResult,
  ): MatchList {
    const words = wordsOf(typed);
    if (words.length === 0) return new MatchList(this, new Int32Array(0));
    const narrows = this.narrows(earlier, words) && earlier.notes.length <= this.size * AMONG_AT_MOST;
    const first = firstOf(this, words, limit, this.marksOf(leaveOut), narrows ? earlier.notes : undefined);
    return new MatchList(this, first);
  }

  /** Whether `earlier`, a result of this index, holds every note that `words` finds. */
  private narrows(
    earlier: NoteSearchResult | undefined,
    words: readonly string[],
  ): earlier is NoteSearchResult {
    return earlier?.index === this && earlier.covers(words);
  }

  /** The note's position in the index, or -1 when the index does not hold it. */
  positionOf(path: string): number {
    return this.places.get(path)?.at ?? -1;
  }

  /**
   * A mark at the position of each of `paths` that the index holds; none for no paths. Kept for
   * the set last asked about, which the keystrokes of one text all pass.
   */
  private marksOf(paths: ReadonlySet<string>): Uint8Array | undefined {
    if (paths.size === 0) return undefined;
    if (this.lastMarks?.paths === paths) return this.lastMarks.marks;
    const marks = new Uint8Array(this.size);
    for (const path of paths) {
      const at = this.positionOf(path);
      if (at >= 0) marks[at] = 1;
    }
    this.lastMarks = { paths, marks };
    return marks;
  }
}
