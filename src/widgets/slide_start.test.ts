/*
 * Checks which animations `startWaitingAnimations` gives a start time, using plain objects that
 * carry just the three fields it reads or writes. The returned count and the changed `startTime`
 * values are checked together.
 */
import { describe, expect, it } from 'vitest';

import { FIRST_STEP_MILLIS, startWaitingAnimations, type AnimationsHolder } from './slide_start';

type FakeAnimation = ReturnType<AnimationsHolder['getAnimations']>[number];

const animation = (pending: boolean, playState: AnimationPlayState, startTime: number | null = null) =>
  ({ pending, playState, startTime }) as FakeAnimation;

describe('startWaitingAnimations', () => {
  it('starts only the playing animations that wait for a start, one step before now', () => {
    const waiting = [animation(true, 'running'), animation(true, 'running')];
    // Each of these misses at least one condition: the first is running but not pending, the
    // second pending but paused.
    const others = [
      animation(false, 'running', 500),
      animation(true, 'paused'),
      animation(false, 'finished', 400),
      animation(false, 'idle'),
    ];
    const holder = { getAnimations: () => [...waiting, ...others] };

    expect(startWaitingAnimations(holder, 1000)).toBe(2);
    // One step is 1000 / 60, about 16.67 ms, so the start lands near 983.33.
    for (const started of waiting) expect(started.startTime).toBeCloseTo(1000 - FIRST_STEP_MILLIS);
    expect(others.map((other) => other.startTime)).toEqual([500, null, 400, null]);
  });

  it('does nothing without an overlay, or before the timeline has a time', () => {
    const waiting = animation(true, 'running');
    expect(startWaitingAnimations(null, 1000)).toBe(0);
    expect(startWaitingAnimations({ getAnimations: () => [waiting] }, null)).toBe(0);
    expect(waiting.startTime).toBeNull();
  });
});
