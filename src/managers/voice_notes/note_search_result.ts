// What a search found: its matches, and what the next search, if it only narrows, starts from.
import type { NoteDate } from './note_naming';
import type { Found } from './search_walks';

/** One voice note that a search found. */
export interface NoteMatch extends NoteDate {
  readonly path: string;
  /** The stored title, else the default title: what its row in the day's list shows. */
  readonly title: string;
  readonly iconAsset: string;
  /** The recording date for display, like "20 Dec 2026". */
  readonly dateText: string;
}

/** The search's index as a result reads it: its notes by position. */
export interface MatchSource {
  readonly size: number;
  noteAt(position: number): NoteMatch;
  positionOf(path: string): number;
}

/**
 * The matches of one search, as positions in its index, each read as a match only when asked
 * for: a list shows a few of many thousands.
 */
export class MatchList {
  private all: readonly NoteMatch[] | undefined;

  constructor(
    private readonly index: MatchSource,
    /** The index's positions of the matches, ascending: newest first. */
    readonly positions: Int32Array,
  ) {}

  get length(): number {
    return this.positions.length;
  }

  /** The `i`th match. */
  at(i: number): NoteMatch {
    return this.index.noteAt(this.positions[i] as number);
  }

  /** Every match, in order; the same array at every ask. */
  toArray(): readonly NoteMatch[] {
    if (!this.all) this.all = Array.from(this.positions, (position) => this.index.noteAt(position));
    return this.all;
  }
}

/**
 * What one search found, kept so that the next text, if it only adds to this one, is looked for
 * among these notes alone.
 */
export class NoteSearchResult {
  constructor(
    readonly list: MatchList,
    /** The folded words looked for; none for a text of no words. */
    readonly words: readonly string[],
    readonly leaveOut: ReadonlySet<string>,
    readonly index: MatchSource,
    /** Every note holding the words, notes left out included, and where the longest word lies. */
    readonly found: Found,
    private marks?: Uint8Array,
  ) {}

  /** The index's positions of every note holding the words, notes left out included. */
  get notes(): Int32Array {
    return this.found.notes;
  }

  /** The matches, newest first. */
  get matches(): readonly NoteMatch[] {
    return this.list.toArray();
  }

  /** Whether `notes` holds the note at index position `note`. */
  holds(note: number): boolean {
    if (!this.marks) {
      this.marks = new Uint8Array(this.index.size);
      for (const held of this.notes) this.marks[held] = 1;
    }
    return note >= 0 && this.marks[note] === 1;
  }

  /** The same notes with other notes left out, sharing what was worked out for these. */
  leavingOut(list: MatchList, leaveOut: ReadonlySet<string>): NoteSearchResult {
    return new NoteSearchResult(list, this.words, leaveOut, this.index, this.found, this.marks);
  }

  /**
   * Whether every note that `words` finds is among these: each word of this search lies within
   * one of `words`, and a title holding the longer word holds the shorter.
   */
  covers(words: readonly string[]): boolean {
    return this.words.length > 0 && this.words.every((word) => words.some((longer) => longer.includes(word)));
  }
}

/**
 * Whether `leaveOut` leaves out the same of the result's notes as the result's own set did: the
 * set grows by a note at a time as notes are measured, mostly notes that are not among these,
 * so it is walked rather than the matches when it is the smaller.
 */
export function leavesOutTheSame(result: NoteSearchResult, leaveOut: ReadonlySet<string>): boolean {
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
