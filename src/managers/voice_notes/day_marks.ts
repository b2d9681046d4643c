import { Application } from '../../config/application';
import { Observable } from '../../utils/observable';
import { measuredNoteLength, noteLengthMillis, unplayableNotes } from './note_lengths';
import { datePieceOf, isNoteOfDate, recordingDateOf } from './note_naming';
import { ScanSnapshot } from './scan_snapshot';
import { IDLE_SLICE_MILLIS, idleMoment, sliceClock, type NextSlice } from './work_slices';

const NO_DAYS: ReadonlyMap<string, readonly string[]> = new Map();
/** Notes measured at once for the wheel's counts: enough to share the probes' waits. */
export const MONTH_PROBES_AT_ONCE = 64;
/** Paths sorted by date between two looks at a slice's clock. */
const PATHS_PER_CLOCK_CHECK = 2_000;

/** The notes of one scan by date piece, gathered a run of paths at a time. */
class NotesByPiece {
  readonly byPiece = new Map<string, string[]>();
  private last: { piece: string; notes: string[] } | undefined;

  add(paths: readonly string[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const path = paths[i] as string;
      // A day's notes mostly stand together in the scan's order: the piece is cut out once.
      if (this.last && isNoteOfDate(path, this.last.piece)) {
        this.last.notes.push(path);
        continue;
      }
      const piece = datePieceOf(path);
      if (piece === undefined) continue;
      let notes = this.byPiece.get(piece);
      if (!notes) this.byPiece.set(piece, (notes = []));
      notes.push(path);
      this.last = { piece, notes };
    }
  }
}

/**
 * Which dates of one scan have notes the app can play, by the date rule of the day listing, so a
 * marked day is exactly a day whose listing shows rows (impossible days such as 31 April
 * included, as the wheels offer them). Built from the paths alone, a snapshot of one scan; the
 * notes' playability comes from the length answers known at each ask (`note_lengths`): a day
 * whose every note cannot be played has no mark, and a day's count is given once every one of
 * its notes has been measured. Dates are given as `Application` holds them, decimal texts
 * without leading zeros.
 */
export class DayMarks {
  /** Year → month → day → the day's notes, in the scan's order. */
  private readonly notes = new Map<string, Map<string, Map<string, readonly string[]>>>();

  /** The marks of the scan result `paths` (`Application.voiceNotes`); the list is not kept. */
  constructor(paths: readonly string[]) {
    // Notes by date piece first: far fewer pieces than notes to read a date from.
    const pieces = new NotesByPiece();
    pieces.add(paths, 0, paths.length);
    this.takeDays(pieces);
  }

  private takeDays(pieces: NotesByPiece): void {
    for (const dayNotes of pieces.byPiece.values()) {
      const date = recordingDateOf(dayNotes[0] as string);
      if (!date) continue;
      let months = this.notes.get(date.year);
      if (!months) this.notes.set(date.year, (months = new Map()));
      let days = months.get(date.month);
      if (!days) months.set(date.month, (days = new Map()));
      days.set(date.day, dayNotes);
    }
  }

  /**
   * The same marks made in slices of at most `sliceMillis`, each after `nextSlice`: at 100,000
   * notes the whole making is some tens of milliseconds, too long for one task.
   */
  static async inSlices(
    paths: readonly string[],
    nextSlice: NextSlice,
    sliceMillis: number,
  ): Promise<DayMarks> {
    const pieces = new NotesByPiece();
    const sliceOver = sliceClock(nextSlice, sliceMillis);
    for (let from = 0; from < paths.length; from += PATHS_PER_CLOCK_CHECK) {
      await sliceOver();
      pieces.add(paths, from, Math.min(paths.length, from + PATHS_PER_CLOCK_CHECK));
    }
    await sliceOver();
    const marks = new DayMarks([]);
    marks.takeDays(pieces);
    return marks;
  }

  /** The years that have notes the app can play, as far as is known. */
  get years(): ReadonlySet<string> {
    return new Set([...this.notes.keys()].filter((year) => this.hasYear(year)));
  }

  hasYear(year: string): boolean {
    const months = this.notes.get(year);
    return months !== undefined && [...months.values()].some(anyMarked);
  }

  /** The months ("1" to "12") of `year` that have notes the app can play, as far as is known. */
  monthsOf(year: string): ReadonlySet<string> {
    const months = this.notes.get(year);
    const marked = new Set<string>();
    for (const [month, days] of months ?? []) if (anyMarked(days)) marked.add(month);
    return marked;
  }

  /**
   * The marked days ("1" to "31") of `month` in `year`: each with the number of rows its listing
   * shows once all its notes have been measured, `true` (a mark without a number) until then.
   */
  daysOf(year: string, month: string): ReadonlyMap<string, number | true> {
    const marks = new Map<string, number | true>();
    for (const [day, dayNotes] of this.daysWithNotes(year, month)) {
      let playable = 0;
      let unmeasured = false;
      for (const path of dayNotes) {
        const millis = measuredNoteLength(path);
        if (millis === 'unknown') unmeasured = true;
        else if (millis !== undefined) playable++;
      }
      if (unmeasured) marks.set(day, true);
      else if (playable > 0) marks.set(day, playable);
    }
    return marks;
  }

  /** How many notes the listing of this date takes (0 for none), playable or not. */
  notesOn(year: string, month: string, day: string): number {
    return this.daysWithNotes(year, month).get(day)?.length ?? 0;
  }

  /**
   * Measures, through the length cache, the notes of `month` in `year` not measured yet, a few
   * dozen at a time, so the day wheel can count them. Gives the means to stop (another month).
   */
  measureMonth(year: string, month: string): () => void {
    const waiting = [...this.daysWithNotes(year, month).values()]
      .flat()
      .filter((path) => measuredNoteLength(path) === 'unknown');
    let stopped = false;
    let taken = 0;
    const next = (): void => {
      const path = waiting[taken++];
      if (stopped || path === undefined) return;
      void noteLengthMillis(path).then(next);
    };
    for (let i = 0; i < MONTH_PROBES_AT_ONCE; i++) next();
    return () => {
      stopped = true;
    };
  }

  private daysWithNotes(year: string, month: string): ReadonlyMap<string, readonly string[]> {
    return this.notes.get(year)?.get(month) ?? NO_DAYS;
  }
}

/** Whether one of the days has a note not known to be unplayable. */
function anyMarked(days: ReadonlyMap<string, readonly string[]>): boolean {
  const unplayable = unplayableNotes.value;
  for (const dayNotes of days.values()) {
    // Only a day of no more notes than are unplayable can have none left.
    if (dayNotes.length > unplayable.size || dayNotes.some((path) => !unplayable.has(path))) return true;
  }
  return false;
}

/** The marks made last, and of which scan. */
let lastMarks: { scan: ScanSnapshot; marks: DayMarks } | undefined;
/** The marks being made in slices, and of which scan. */
let making: { scan: ScanSnapshot; marks: Promise<DayMarks> } | undefined;
const NO_MARKS = new DayMarks([]);
/** Counts the scans whose marks have been made: the date card redraws with each. */
export const dayMarksMade = new Observable(0);

/**
 * The marks of the last scan (`Application.voiceNotes`), made again only when the scan changed,
 * in idle moments a short slice at a time; asking while they are being made waits for that.
 */
export function dayMarksOfScan(): Promise<DayMarks> {
  const paths = Application.voiceNotes;
  if (lastMarks?.scan.isOf(paths)) return Promise.resolve(lastMarks.marks);
  if (!making?.scan.isOf(paths)) {
    const scan = new ScanSnapshot(paths);
    const current: NonNullable<typeof making> = {
      scan,
      marks: DayMarks.inSlices(scan.paths, idleMoment, IDLE_SLICE_MILLIS).then((marks) => {
        if (making === current) making = undefined;
        lastMarks = { scan, marks };
        dayMarksMade.set(dayMarksMade.value + 1);
        return marks;
      }),
    };
    making = current;
  }
  return making.marks;
}

/**
 * For the date card, which cannot wait: the marks of the last scan once they are made, and until
 * then (while `dayMarksOfScan` makes them) the marks made last, of an earlier scan, or none.
 */
export function dayMarksSoFar(): DayMarks {
  if (lastMarks?.scan.isOf(Application.voiceNotes)) return lastMarks.marks;
  void dayMarksOfScan();
  return lastMarks?.marks ?? NO_MARKS;
}
