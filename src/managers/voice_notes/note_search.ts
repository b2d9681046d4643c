import { Application } from '../../config/application';
import { Preferences, type PreferencesStore } from '../../config/preferences';
import { datePieceOf, iconFor, recordingDateOf, shownDate, shownTitle, type NoteDate } from './note_naming';
import { ScanSnapshot } from './scan_snapshot';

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

  /** `paths` is the scan result (`Application.voiceNotes`). */
  constructor(paths: readonly string[], stored: StoredNoteValues) {
    // Far fewer days than notes: each date piece is read once, and sorting the days keeps each
    // day's notes in the scan's order.
    const days = new Map<string, Day | null>();
    for (const path of paths) {
      const piece = datePieceOf(path);
      if (piece === undefined) continue;
      let day = days.get(piece);
      if (day === undefined) {
        const date = recordingDateOf(path);
        day = date ? { date, dateText: shownDate(date), key: Number(piece), notes: [], folded: [] } : null;
        days.set(piece, day);
      }
      if (day === null) continue;
      const title = shownTitle(path, stored.title(path));
      const { year, month, day: dayOfMonth } = day.date;
      const iconAsset = iconFor(stored.icon(path));
      day.notes.push({ path, title, iconAsset, year, month, day: dayOfMonth, dateText: day.dateText });
      day.folded.push(foldForSearch(title));
    }
    const { folded } = this;
    let at = 0;
    const dated = [...days.values()].filter((day) => day !== null);
    for (const day of dated.sort((a, b) => b.key - a.key)) {
      for (let i = 0; i < day.notes.length; i++) {
        const title = day.folded[i] as string;
        this.matches.push(day.notes[i] as NoteMatch);
        this.starts.push(at);
        folded.push(title);
        at += title.length + 1;
      }
    }
    this.starts.push(at);
    this.text = folded.join(SEPARATOR) + SEPARATOR;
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
    // The longest word is likely the rarest: its hits are walked, the others checked in each.
    const words = [...new Set(foldForSearch(typed).split(BLANKS))]
      .filter((word) => word !== '')
      .sort((a, b) => b.length - a.length);
    const [walked, ...others] = words;
    if (walked === undefined) return [];
    const found: NoteMatch[] = [];
    const { text, starts, matches, folded } = this;
    const judged = leaveOut.size > 0;
    // Hits come in order, so one cursor walks the titles once. The separator is in no folded
    // text, so a hit never spans two titles.
    let note = 0;
    for (let hit = text.indexOf(walked); hit >= 0;) {
      while ((starts[note + 1] as number) <= hit) note++;
      const match = matches[note] as NoteMatch;
      if (
        others.every((word) => (folded[note] as string).includes(word)) &&
        !(judged && leaveOut.has(match.path))
      ) {
        found.push(match);
      }
      note++;
      hit = text.indexOf(walked, starts[note]);
    }
    return found;
  }
}

/** The index last made by `searchIndexOfScan`, with what it was made from. */
let lastIndex:
  { scan: ScanSnapshot; store: PreferencesStore; notesRevision: number; index: NoteSearchIndex } | undefined;

/**
 * The index of the last scan (`Application.voiceNotes`) with the titles and icons stored now.
 * Made again only after the scan result or a stored value has changed, so asking on every
 * opening of a search costs one comparison of the paths.
 */
export async function searchIndexOfScan(): Promise<NoteSearchIndex> {
  const preferences = new Preferences();
  const store = await preferences.storeInstance;
  const paths = Application.voiceNotes;
  if (
    lastIndex &&
    lastIndex.store === store &&
    lastIndex.notesRevision === store.notesRevision &&
    lastIndex.scan.isOf(paths)
  ) {
    return lastIndex.index;
  }
  // A pass over the few stored entries spares building a key for each of many notes.
  const titles = new Map<string, string>();
  const icons = new Map<string, string>();
  const { titleSuffix, iconSuffix } = Preferences;
  for (const [key, value] of store.allEntries()) {
    if (key.endsWith(titleSuffix)) titles.set(key.slice(0, -titleSuffix.length), value);
    else if (key.endsWith(iconSuffix)) icons.set(key.slice(0, -iconSuffix.length), value);
  }
  const index = new NoteSearchIndex(paths, {
    title: (path) => titles.get(path),
    icon: (path) => icons.get(path),
  });
  lastIndex = { scan: new ScanSnapshot(paths), store, notesRevision: store.notesRevision, index };
  return index;
}
