import { datePieceOf, iconFor, recordingDateOf, shownDate, shownTitle, type NoteDate } from './note_naming';

/** One voice note that a search found. */
export interface NoteMatch extends NoteDate {
  readonly path: string;
  /** The stored title, else the default title: what its row in the day's list shows. */
  readonly title: string;
  readonly iconAsset: string;
  /** The recording date for display, like "20 Dec 2026". */
  readonly dateText: string;
}

/** What the preferences hold for a note: its title and icon texts, undefined where none is stored. */
export interface StoredNoteValues {
  title(path: string): string | undefined;
  icon(path: string): string | undefined;
}

/** Letters that carry a stroke or are ligatures: no decomposition takes them to their base. */
const BASE_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  þ: 'th',
};
const BASE_LETTER = new RegExp(`[${Object.keys(BASE_LETTERS).join('')}]`, 'gu');
const MARKS = /\p{M}/gu;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** Ends each title in the index; folding takes it out of every text. */
const SEPARATOR = '\u0000';
/** Folded forms of the titles seen lately: titles mostly stay from one index to the next. */
const foldedTitles = new Map<string, string>();
const FOLDED_TITLES_KEPT = 200_000;

/** Blanks part the typed words. */
const BLANKS = /\s+/u;
const NO_PATHS: ReadonlySet<string> = new Set();

/** The form in which titles and typed words are compared: accents dropped, lower case. */
export function foldForSearch(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  let folded = foldedTitles.get(text);
  if (folded === undefined) {
    // Dropped whole when full: a simple bound that costs one refold of the titles in use.
    if (foldedTitles.size >= FOLDED_TITLES_KEPT) foldedTitles.clear();
    folded = foldWithoutCache(text);
    foldedTitles.set(text, folded);
  }
  return folded;
}

function foldWithoutCache(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(BASE_LETTER, (letter) => BASE_LETTERS[letter] as string)
    .replaceAll(SEPARATOR, '\ufffd');
}

/** One recording date's notes, in the scan's order. */
interface Day {
  date: NoteDate;
  dateText: string;
  /** The date piece as a number: later dates are greater. */
  key: number;
  notes: NoteMatch[];
  folded: string[];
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
      day = date ? { date, dateText: shownDate(date), key: Number(piece), notes: [], folded: [] } : null;
      this.days.set(piece, day);
    }
    if (day === null) return;
    const title = shownTitle(path, this.stored.title(path));
    const { year, month, day: dayOfMonth } = day.date;
    const iconAsset = iconFor(this.stored.icon(path));
    day.notes.push({ path, title, iconAsset, year, month, day: dayOfMonth, dateText: day.dateText });
    day.folded.push(foldForSearch(title));
    this.places.set(path, { at: -1 });
  }

  /** The dated days, newest first. */
  newestFirst(): Day[] {
    return [...this.days.values()].filter((day) => day !== null).sort((a, b) => b.key - a.key);
  }
}

/** Waits for the next slice of a long piece of work; the thread draws and answers input meanwhile. */
export type NextSlice = () => Promise<void>;

/**
 * What one search found, kept so that the next text, if it only adds to this one, is looked for
 * among these notes alone.
 */
export class NoteSearchResult {
  constructor(
    readonly matches: readonly NoteMatch[],
    /** The folded words looked for; none for a text of no words. */
    readonly words: readonly string[],
    readonly leaveOut: ReadonlySet<string>,
    readonly index: NoteSearchIndex,
    /** The index's positions of every note holding the words, notes left out included. */
    readonly notes: readonly number[],
    private marks?: Uint8Array,
  ) {}

  /** Whether `notes` holds the note at index position `note`. */
  holds(note: number): boolean {
    if (!this.marks) {
      this.marks = new Uint8Array(this.index.size);
      for (const held of this.notes) this.marks[held] = 1;
    }
    return note >= 0 && this.marks[note] === 1;
  }

  /** The same notes with other notes left out, sharing what was worked out for these. */
  leavingOut(matches: readonly NoteMatch[], leaveOut: ReadonlySet<string>): NoteSearchResult {
    return new NoteSearchResult(matches, this.words, leaveOut, this.index, this.notes, this.marks);
  }

  /**
   * Whether every note that `words` finds is among these: each word of this search lies within
   * one of `words`, and a title holding the longer word holds the shorter.
   */
  covers(words: readonly string[]): boolean {
    return this.words.length > 0 && this.words.every((word) => words.some((longer) => longer.includes(word)));
  }
}

/** The distinct folded words of a typed text, longest first. */
function wordsOf(typed: string): string[] {
  return [...new Set(foldForSearch(typed).split(BLANKS))]
    .filter((word) => word !== '')
    .sort((a, b) => b.length - a.length);
}

/**
 * Whether `leaveOut` leaves out the same of the result's notes as the result's own set did: the
 * set grows by a note at a time as notes are measured, mostly notes that are not among these,
 * so it is walked rather than the matches when it is the smaller.
 */
function leavesOutTheSame(result: NoteSearchResult, leaveOut: ReadonlySet<string>): boolean {
  if (leaveOut.size > result.notes.length) return false;
  let added = 0;
  for (const path of leaveOut) {
    if (result.leaveOut.has(path)) continue;
    if (result.holds(result.index.positionOf(path))) return false;
    added++;
  }
  // As many as before, less the added ones, stayed: none that was left out came back.
  return leaveOut.size - added === result.leaveOut.size;
}

/** Whether `title` holds each of `words` from `from` on (a plain loop: it runs once per hit). */
function holdsAll(title: string, words: readonly string[], from: number): boolean {
  for (let i = from; i < words.length; i++) if (!title.includes(words[i] as string)) return false;
  return true;
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** Notes between checks of the clock while an index is made in slices. */
const NOTES_PER_CLOCK_CHECK = 256;

/**
 * Every voice note of one scan, all dates and folders, with its title folded once, so that each
 * search is one pass of substring tests. A snapshot: build a new one after each scan or change of
 * a stored title or icon. Notes whose file name carries no date that the wheels can choose are
 * left out, as no listing could show them.
 */
export class NoteSearchIndex {
  private readonly matches: NoteMatch[] = [];
  /** Each note's folded title, in the order of `matches`. */
  private readonly folded: string[] = [];
  /** Every folded title, newest note first, each followed by SEPARATOR: one text to search. */
  private readonly text: string;
  /** Where each note's title starts in `text`, and one more for the end. */
  private readonly starts: number[] = [];
  /** Each note's position in `matches`, by its path. */
  private readonly places: ReadonlyMap<string, { at: number }>;

  /** `paths` is the scan result (`Application.voiceNotes`), read at once; or notes already read. */
  constructor(paths: readonly string[], stored: StoredNoteValues);
  constructor(days: NoteDays);
  constructor(source: readonly string[] | NoteDays, stored?: StoredNoteValues) {
    let days = source;
    if (!(days instanceof NoteDays)) {
      days = new NoteDays(stored as StoredNoteValues);
      for (const path of source as readonly string[]) days.add(path);
    }
    const { folded } = this;
    this.places = days.places;
    let at = 0;
    for (const day of days.newestFirst()) {
      for (let i = 0; i < day.notes.length; i++) {
        const title = day.folded[i] as string;
        const match = day.notes[i] as NoteMatch;
        (this.places.get(match.path) as { at: number }).at = this.matches.length;
        this.matches.push(match);
        this.starts.push(at);
        folded.push(title);
        at += title.length + 1;
      }
    }
    this.starts.push(at);
    this.text = folded.join(SEPARATOR) + SEPARATOR;
  }

  /**
   * The index of `paths` made in slices of about `sliceMillis`, waiting for `nextSlice` between
   * them, so that no task of the making is long. `paths` must not change meanwhile.
   */
  static async inSlices(
    paths: readonly string[],
    stored: StoredNoteValues,
    nextSlice: NextSlice,
    sliceMillis: number,
  ): Promise<NoteSearchIndex> {
    const days = new NoteDays(stored);
    let sliceEnd = performance.now() + sliceMillis;
    for (let i = 0; i < paths.length; i++) {
      days.add(paths[i] as string);
      if (i % NOTES_PER_CLOCK_CHECK === NOTES_PER_CLOCK_CHECK - 1 && performance.now() >= sliceEnd) {
        await nextSlice();
        sliceEnd = performance.now() + sliceMillis;
      }
    }
    return new NoteSearchIndex(days);
  }

  /** The number of notes the index holds. */
  get size(): number {
    return this.matches.length;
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
    const narrows = earlier?.index === this && earlier.covers(words);
    if (narrows && sameWords(words, earlier.words) && leaveOut === earlier.leaveOut) return earlier;
    // The notes left out (found unplayable) change far more often than the text: they are taken
    // out last, so a change of them alone costs one pass over the matches.
    const same = narrows && sameWords(words, earlier.words);
    if (same && leavesOutTheSame(earlier, leaveOut)) return earlier.leavingOut(earlier.matches, leaveOut);
    let notes: readonly number[];
    if (!narrows) notes = this.walk(words);
    else notes = same ? earlier.notes : this.among(earlier.notes, words);
    const matches: NoteMatch[] = [];
    const judged = leaveOut.size > 0;
    for (const note of notes) {
      const match = this.matches[note] as NoteMatch;
      if (!(judged && leaveOut.has(match.path))) matches.push(match);
    }
    if (same) return earlier.leavingOut(matches, leaveOut);
    return new NoteSearchResult(matches, words, leaveOut, this, notes);
  }

  /** The note's position in the index, or -1 when the index does not hold it. */
  positionOf(path: string): number {
    return this.places.get(path)?.at ?? -1;
  }

  /** The positions of the notes among `candidates` that hold every word. */
  private among(candidates: readonly number[], words: readonly string[]): number[] {
    const { folded } = this;
    const found: number[] = [];
    for (const note of candidates) if (holdsAll(folded[note] as string, words, 0)) found.push(note);
    return found;
  }

  /** The positions of every note that holds every word, by the hits of the longest word in the text. */
  private walk(words: readonly string[]): number[] {
    // The longest word is likely the rarest: its hits are walked, the others checked in each.
    const walked = words[0];
    if (walked === undefined) return [];
    const found: number[] = [];
    const { text, starts, folded } = this;
    // Hits come in order, so one cursor walks the titles once. The separator is in no folded
    // text, so a hit never spans two titles.
    let note = 0;
    for (let hit = text.indexOf(walked); hit >= 0;) {
      while ((starts[note + 1] as number) <= hit) note++;
      if (holdsAll(folded[note] as string, words, 1)) found.push(note);
      note++;
      hit = text.indexOf(walked, starts[note]);
    }
    return found;
  }
}
