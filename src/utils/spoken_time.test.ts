/*
 * Checks both wordings of a time span, as spoken words and as a clock position, at the edges where
 * a unit appears or drops out.
 */
import { describe, expect, it } from 'vitest';

import { clockText, spokenLength } from './spoken_time';

describe('spoken time', () => {
  // Fractions are cut, not rounded (5.9 gives 5), and zero seconds are said only when no bigger
  // unit is.
  it.each([
    [0, '0 seconds'],
    [1, '1 second'],
    [5, '5 seconds'],
    [60, '1 minute'],
    [65, '1 minute, 5 seconds'],
    [3_600, '1 hour'],
    [3_725, '1 hour, 2 minutes, 5 seconds'],
    [7_260, '2 hours, 1 minute'],
    [5.9, '5 seconds'],
  ])('a length of %s s is said "%s"', (seconds, words) => {
    expect(spokenLength(seconds)).toBe(words);
  });

  it.each([
    [0, '0:00'],
    [12, '0:12'],
    [65, '1:05'],
    [600, '10:00'],
    [3_600, '1:00:00'],
    [3_725, '1:02:05'],
  ])('a position of %s s reads "%s"', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
