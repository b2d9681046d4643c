// A note's bars against where it is loud: for tests of the loudness decoders.
import { expect } from 'vitest';

import { MAX_BAR_SIZE, MIN_BAR_SIZE } from './levels';

/**
 * Checks `sizes` of a `length`-sample note that is loud where `loud` says and equally quiet
 * elsewhere: bars wholly in a loud stretch are tallest, bars wholly outside one are all of one
 * size, and that size is above the smallest (every bar got sound to measure).
 */
export function expectLoudStretches(
  sizes: number[],
  length: number,
  loud: (sample: number) => boolean,
): void {
  const quiet = sizes.find(
    (_, bar) => !loud((bar * length) / sizes.length) && !loud(((bar + 1) * length) / sizes.length),
  );
  expect(quiet).toBeGreaterThan(MIN_BAR_SIZE);
  const expected = sizes.map((_, bar) => {
    const [from, to] = [(bar * length) / sizes.length, ((bar + 1) * length) / sizes.length];
    if (loud(from) && loud(to)) return MAX_BAR_SIZE;
    return loud(from) || loud(to) ? undefined : quiet;
  });
  expect(sizes.filter((size, bar) => expected[bar] !== undefined && size !== expected[bar])).toEqual([]);
}
