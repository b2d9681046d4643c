/*
 * Drives SilenceSkipper with a clock moved by hand and a player that merely records its seeks, so
 * timing is exact and no real time passes. A test sets the silences, reports a position, lets time
 * pass, then reads the seeks and the shared silenceSavedMillis total. A recorded seek does not
 * feed back: the test has to report the new position itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { silenceSavedMillis } from './silence_savings';
import { SilenceSkipper, type SkipClock } from './skip_silence';

/** A clock the test moves, and the player's seeks. */
function rig({ rate = 1, playing = true } = {}) {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const seeks: number[] = [];
  const clock: SkipClock = {
    now: () => now,
    after(millis, run) {
      const timer = { at: now + millis, run };
      timers.push(timer);
      // Cancelling expects a timer that is still in the list. The skipper drops its handle as a
      // timer fires, so it does not cancel a spent one.
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  };
  const player = { seek: (millis: number) => seeks.push(millis), rate: () => rate, playing: () => playing };
  const skipper = new SilenceSkipper(player, clock);
  skipper.setEnabled(true);
  return {
    skipper,
    seeks,
    /** Moves the clock on by `millis`, running each timer at its time. */
    pass(millis: number) {
      const until = now + millis;
      // The search starts again after each run, because a callback may set another timer. The
      // clock stands at the timer's own time during the run, since the skipper works out its
      // position from it.
      for (let due = timers.find((t) => t.at <= until); due; due = timers.find((t) => t.at <= until)) {
        timers.splice(timers.indexOf(due), 1);
        now = due.at;
        due.run();
      }
      now = until;
    },
    pendingTimers: () => timers.length,
  };
}

// The saved total is module state shared by every rig, so it would carry over from one test to the
// next.
beforeEach(() => silenceSavedMillis.set(0));

describe('SilenceSkipper', () => {
  it('keeps an eighth of a second of each end of a pause and moves across the rest, on a timer when it is near', () => {
    const { skipper, seeks, pass } = rig();
    skipper.setSilences([{ startMillis: 1000, endMillis: 4000 }]);
    skipper.onPosition(900);
    expect(seeks).toEqual([]);
    // The skip point is 1000 + 125 = 1125, a wait of 225 ms from 900: nothing after 224, the seek
    // one later. It lands at 4000 − 125 = 3875 and saves 2750.
    pass(224);
    expect(seeks).toEqual([]);
    pass(1);
    expect(seeks).toEqual([3875]);
    expect(silenceSavedMillis.value).toBe(2750);
    // The next report, from where it landed, asks for nothing more.
    skipper.onPosition(3880);
    expect(seeks).toEqual([3875]);
  });

  it.each<[string, number, number[], number]>([
    ['a report inside a pause skips at once', 2000, [3875], 1875],
    ['a report in its kept start waits for the skip point', 1100, [3875], 2750],
    ['a report in its kept end skips nothing', 3900, [], 0],
    ['a report after it skips nothing', 4100, [], 0],
  ])('%s', (_case, position, seeks, saved) => {
    const rigged = rig();
    rigged.skipper.setSilences([{ startMillis: 1000, endMillis: 4000 }]);
    rigged.skipper.onPosition(position);
    rigged.pass(1000);
    expect([rigged.seeks, silenceSavedMillis.value]).toEqual([seeks, saved]);
  });

  it("at double speed waits half as long and saves half as much of the listener's time", () => {
    const { skipper, seeks, pass } = rig({ rate: 2 });
    skipper.setSilences([{ startMillis: 1000, endMillis: 4000 }]);
    skipper.onPosition(900);
    // The wait is (1125 − 900) / 2 = 112.5 ms, and the 2750 ms skipped would have taken 1375 to
    // hear.
    pass(113);
    expect(seeks).toEqual([3875]);
    expect(silenceSavedMillis.value).toBeCloseTo(1375, 0);
  });

  it('ends a note of speech and a minute of silence, and a silent one, once at their end', () => {
    for (const [silence, length] of [
      [{ startMillis: 5000, endMillis: 65_000 }, 65_000],
      [{ startMillis: 0, endMillis: 65_000 }, 64_990],
    ] as const) {
      const { skipper, seeks, pass, pendingTimers } = rig();
      skipper.setLength(length);
      skipper.setSilences([silence]);
      skipper.onPosition(silence.startMillis + 200);
      // In the second case the silence outlasts the length, so the length sets the landing point:
      // 64,990 − 125 = 64,865, not 64,875. From there less than MIN_SKIP_MILLIS is left to skip.
      expect(seeks).toEqual([length - 125]);
      // Reports up to the end move it no further: no skip past the end, none again and again.
      for (const position of [length - 125, length - 60, length]) skipper.onPosition(position);
      pass(10_000);
      expect([seeks, pendingTimers()]).toEqual([[length - 125], 0]);
    }
  });

  it('skips nothing while off, while paused, or after the note changed', () => {
    for (const setUp of [
      (skipper: SilenceSkipper) => skipper.setEnabled(false),
      (skipper: SilenceSkipper) => skipper.reset(),
    ]) {
      const { skipper, seeks, pass } = rig();
      skipper.setSilences([{ startMillis: 1000, endMillis: 4000 }]);
      setUp(skipper);
      skipper.onPosition(2000);
      pass(1000);
      expect(seeks).toEqual([]);
    }
    const paused = rig({ playing: false });
    paused.skipper.setSilences([{ startMillis: 1000, endMillis: 4000 }]);
    paused.skipper.onPosition(2000);
    expect(paused.seeks).toEqual([]);
  });

  it('takes the pauses in turn as they are found', () => {
    const { skipper, seeks } = rig();
    skipper.setSilences([{ startMillis: 1000, endMillis: 2000 }]);
    skipper.onPosition(1500);
    skipper.setSilences([
      { startMillis: 1000, endMillis: 2000 },
      { startMillis: 3000, endMillis: 9000 },
    ]);
    // The list still holds the first pause, whose landing point of 1875 is behind 3500, so the
    // search passes over it to the second.
    skipper.onPosition(3500);
    expect(seeks).toEqual([1875, 8875]);
  });
});
