import { describe, expect, it } from 'vitest';

import { SearchFrontier, type SearchRun } from './search_frontier';
import type { Silence } from './silences';

const MINUTE = 60_000;

/** A run started for the playhead at `position`, which reads to `readTo` and stops there. */
function searched(frontier: SearchFrontier, position: number, readTo: number, silences: Silence[] = []) {
  const run = frontier.next(position)!;
  frontier.report(run.id, readTo, silences, true);
}

/** What the search has done before the playhead moves: which runs read how far. */
type History = (frontier: SearchFrontier) => void;
const nothing: History = () => {};
/** The note played from its start, its run 30 s in so far (still going). */
const playedFromStart: History = (frontier) => {
  const run = frontier.next(0)!;
  frontier.report(run.id, 30_000, [{ startMillis: 20_000, endMillis: 25_000 }], false);
};
/** Then a seek to 10:00: the first run stopped 32 s in, the second read to the end. */
const soughtAhead: History = (frontier) => {
  playedFromStart(frontier);
  searched(frontier, 10 * MINUTE, Infinity);
  frontier.report(1, 32_000, [], true);
};

describe('SearchFrontier', () => {
  it.each<[string, History, number, Omit<SearchRun, 'id'> | undefined]>([
    [
      'the first position starts a run from the start, to the end',
      nothing,
      0,
      { fromMillis: 0, untilMillis: Infinity },
    ],
    ['a run under way that gets there soon is left alone', playedFromStart, 35_000, undefined],
    [
      'a seek ahead of the run: a run from just before the playhead',
      playedFromStart,
      10 * MINUTE,
      { fromMillis: 10 * MINUTE - 2_000, untilMillis: Infinity },
    ],
    ['a seek into a found silence, its run under way: left alone', playedFromStart, 22_000, undefined],
    [
      'a seek back into searched time: on from its end, up to the searched time after it',
      soughtAhead,
      22_000,
      { fromMillis: 30_000, untilMillis: 10 * MINUTE },
    ],
    [
      'a seek back into time not searched: from just before the playhead',
      soughtAhead,
      5 * MINUTE,
      { fromMillis: 5 * MINUTE - 2_000, untilMillis: 10 * MINUTE },
    ],
    [
      'a seek within what was searched to the end: nothing more to search',
      soughtAhead,
      12 * MINUTE,
      undefined,
    ],
    [
      'a seek near the end ahead of the run: from just before it',
      playedFromStart,
      59 * MINUTE,
      { fromMillis: 59 * MINUTE - 2_000, untilMillis: Infinity },
    ],
  ])('%s', (_case, history, position, run) => {
    const frontier = new SearchFrontier();
    history(frontier);
    const next = frontier.next(position);
    expect(next && { fromMillis: next.fromMillis, untilMillis: next.untilMillis }).toEqual(run);
  });

  it('keeps the silences found by every run, a pause found in parts by two of them as one', () => {
    const frontier = new SearchFrontier();
    const first = frontier.next(0)!;
    frontier.report(first.id, 30_000, [{ startMillis: 20_000, endMillis: 25_000 }], false);
    const second = frontier.next(10 * MINUTE)!;
    frontier.report(
      second.id,
      10 * MINUTE + 5_000,
      [{ startMillis: 10 * MINUTE, endMillis: 10 * MINUTE + 1_000 }],
      false,
    );
    // The first run's last words come after the second started: a pause cut short at its end…
    expect(frontier.report(first.id, 31_000, [{ startMillis: 29_800, endMillis: 31_000 }], true)).toBe(true);
    // …and found whole by a run on from there, which stops a little into the searched time.
    const third = frontier.next(28_000)!;
    expect(third).toMatchObject({ fromMillis: 29_000, untilMillis: 10 * MINUTE - 2_000 + 2_000 });
    frontier.report(third.id, 32_000, [{ startMillis: 29_800, endMillis: 31_500 }], false);
    expect(frontier.silences).toEqual([
      { startMillis: 20_000, endMillis: 25_000 },
      { startMillis: 29_800, endMillis: 31_500 },
      { startMillis: 10 * MINUTE, endMillis: 10 * MINUTE + 1_000 },
    ]);
    // Runs of found time the playhead meets again ask for nothing.
    expect(frontier.report(third.id, 33_000, [], false)).toBe(false);
  });

  it('goes on after a run that reached its bound, from the end of the searched time it met', () => {
    const frontier = new SearchFrontier();
    searched(frontier, 10 * MINUTE, Infinity);
    const back = frontier.next(5 * MINUTE)!;
    frontier.report(back.id, back.untilMillis + 500, [], true);
    expect(frontier.next(5 * MINUTE + 1_000)).toBeUndefined();
    // A run that read nothing it could place (pages lost) still counts its stretch as searched.
    const start = frontier.next(0)!;
    frontier.report(start.id, 0, [], true);
    expect(frontier.next(1_000)).toMatchObject({ fromMillis: 0 });
  });
});
