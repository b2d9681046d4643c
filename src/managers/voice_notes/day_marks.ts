import { Application } from '../../config/application';
import { datePieceOf, recordingDateOf } from './note_naming';
import { ScanSnapshot } from './scan_snapshot';

const NO_MONTHS: ReadonlySet<string> = new Set();
const NO_DAYS: ReadonlyMap<string, number> = new Map();

/**
 * Which dates of one scan have notes, by the date rule of the day listing, so a marked day is
 * exactly a day whose listing finds notes (impossible days such as 31 April included, as the
 * wheels offer them). A snapshot: build a new one after each scan. Dates are given as
 * `Application` holds them, decimal texts without leading zeros.
 */
export class DayMarks {
  /** Year → month → day → number of notes. */
  private readonly counts = new Map<string, Map<string, Map<string, number>>>();
  private readonly monthSets = new Map<string, ReadonlySet<string>>();

  /** The marks of the scan result `paths` (`Application.voiceNotes`); the list is not kept. */
  constructor(paths: readonly string[]) {
    // Notes by date piece first: far fewer pieces than notes to read a date from.
    const byPiece = new Map<string, { path: string; count: number }>();
    for (const path of paths) {
      const piece = datePieceOf(path);
      if (piece === undefined) continue;
      const seen = byPiece.get(piece);
      if (seen) seen.count += 1;
      else byPiece.set(piece, { path, count: 1 });
    }
    for (const { path, count } of byPiece.values()) {
      const date = recordingDateOf(path);
      if (!date) continue;
      let months = this.counts.get(date.year);
      if (!months) this.counts.set(date.year, (months = new Map()));
      let days = months.get(date.month);
      if (!days) months.set(date.month, (days = new Map()));
      days.set(date.day, count);
    }
    for (const [year, months] of this.counts) this.monthSets.set(year, new Set(months.keys()));
  }

  /** The years that have notes. */
  get years(): ReadonlySet<string> {
    return new Set(this.counts.keys());
  }

  hasYear(year: string): boolean {
    return this.counts.has(year);
  }

  /** The months ("1" to "12") of `year` that have notes. */
  monthsOf(year: string): ReadonlySet<string> {
    return this.monthSets.get(year) ?? NO_MONTHS;
  }

  /** The days ("1" to "31") of `month` in `year` that have notes, each with its number of notes. */
  daysOf(year: string, month: string): ReadonlyMap<string, number> {
    return this.counts.get(year)?.get(month) ?? NO_DAYS;
  }

  /** How many notes the listing of this date takes (0 for none). */
  notesOn(year: string, month: string, day: string): number {
    return this.daysOf(year, month).get(day) ?? 0;
  }
}

let lastMarks: { scan: ScanSnapshot; marks: DayMarks } | undefined;

/** The marks of the last scan (`Application.voiceNotes`), made again only when the scan changed. */
export function dayMarksOfScan(): DayMarks {
  const paths = Application.voiceNotes;
  if (!lastMarks || !lastMarks.scan.isOf(paths))
    lastMarks = { scan: new ScanSnapshot(paths), marks: new DayMarks(paths) };
  return lastMarks.marks;
}
