/**
 * Where a note's silence search is to read next. The search reads on from where it starts, in
 * runs; a run starts a little before the playhead whenever the playhead is (or jumps) beyond what
 * is searched and no run will get there soon, and stops a little into time searched before, so a
 * pause across the seam is seen whole by one of them (or in overlapping parts, joined). What was
 * searched stays: a seek back into it searches only on from its end.
 */
import type { Silence } from './silences';

/** A run starts this far before the time it is for, and reads this far into searched time. */
export const SEARCH_LEAD_MILLIS = 2_000;
/** A run this close behind the playhead's unsearched time gets there sooner than a new one would. */
export const CATCH_UP_MILLIS = 10_000;
/** Silences this close together are one (a pause found by two runs, or cut at a run's end). */
const JOIN_MILLIS = 20;

/** A stretch of the note's time, `end` Infinity when it runs to the note's end. */
interface Stretch {
  start: number;
  end: number;
}

/** A run of the search: from where, and up to where at most (Infinity: the note's end). */
export interface SearchRun {
  id: number;
  fromMillis: number;
  untilMillis: number;
}

/** `stretches` sorted, those that overlap or lie within `join` of each other made one. */
function joined(stretches: readonly Stretch[], join: number): Stretch[] {
  const sorted = stretches.filter(({ start, end }) => end > start).sort((a, b) => a.start - b.start);
  const out: Stretch[] = [];
  for (const { start, end } of sorted) {
    const last = out.at(-1);
    if (last && start <= last.end + join) last.end = Math.max(last.end, end);
    else out.push({ start, end });
  }
  return out;
}

export class SearchFrontier {
  /** The note's time searched, sorted and apart. */
  private searched: Stretch[] = [];
  private found: Stretch[] = [];
  private foundSilences: readonly Silence[] = [];
  /** Runs not yet stopped, by id: where each started and how far it has read. */
  private readonly runs = new Map<number, { from: number; readTo: number }>();
  /** The latest run, while it goes on. */
  private current: number | undefined;
  private lastId = 0;

  /** Every silence found so far, in the note's order. */
  get silences(): readonly Silence[] {
    return this.foundSilences;
  }

  /**
   * The run to start, in place of any under way, with the playhead at `position`; undefined
   * while the one under way serves it (or all after the playhead is searched).
   */
  next(position: number): SearchRun | undefined {
    const gap = this.firstUnsearched(position);
    if (gap === Infinity) return undefined;
    const run = this.current === undefined ? undefined : this.runs.get(this.current);
    if (run && run.from <= gap && gap - run.readTo < CATCH_UP_MILLIS) return undefined;
    const after = this.searched.find((stretch) => stretch.start > gap);
    const started: SearchRun = {
      id: (this.lastId += 1),
      fromMillis: Math.max(0, gap - SEARCH_LEAD_MILLIS),
      untilMillis: after ? after.start + SEARCH_LEAD_MILLIS : Infinity,
    };
    this.runs.set(started.id, { from: started.fromMillis, readTo: started.fromMillis });
    this.current = started.id;
    return started;
  }

  /**
   * Run `id` has read up to `readTo` (Infinity: to the note's end) and found `silences` there;
   * `last` when it stopped. Gives whether the silences changed.
   */
  report(id: number, readTo: number, silences: readonly Silence[], last: boolean): boolean {
    const run = this.runs.get(id);
    if (run) {
      run.readTo = Math.max(run.readTo, readTo);
      this.searched = joined([...this.searched, { start: run.from, end: run.readTo }], 0);
      if (last) this.runs.delete(id);
      if (last && this.current === id) this.current = undefined;
    }
    if (silences.length === 0) return false;
    const more = silences.map(({ startMillis, endMillis }) => ({ start: startMillis, end: endMillis }));
    this.found = joined([...this.found, ...more], JOIN_MILLIS);
    this.foundSilences = this.found.map(({ start, end }) => ({ startMillis: start, endMillis: end }));
    return true;
  }

  /** The first time at or after `position` not searched yet; Infinity when there is none. */
  private firstUnsearched(position: number): number {
    const within = this.searched.find(({ start, end }) => start <= position && position < end);
    return within ? within.end : position;
  }
}
