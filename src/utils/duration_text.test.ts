/*
 * Checks the four ways of writing a length or position: the player's times, the list's rows,
 * spoken words and clock text. Each is a table of inputs and exact texts, chosen around the minute
 * and hour borders, plurals and dropped fractions.
 */
import { describe, expect, it } from 'vitest';

import { clockText, printDuration, rowDuration, spokenLength } from './duration_text';
import { TimeSpan } from './time_span';

describe('printDuration', () => {
  const ms = (millis: number) => TimeSpan.fromMilliseconds(millis);
  // One microsecond short of an hour still reads 59:59, and hours widen past two digits instead of
  // wrapping.
  it.each([
    [ms(0), '00:00'],
    [ms(5_900), '00:05'],
    [ms(65_000), '01:05'],
    [ms(59 * 60_000 + 59_999), '59:59'],
    [TimeSpan.fromMicroseconds(3_599_999_999), '59:59'],
    [ms(3_600_000), '01:00:00'],
    [ms(10 * 3_600_000 + 2 * 60_000 + 3_000), '10:02:03'],
    [ms(100 * 3_600_000), '100:00:00'],
  ])('%o gives %s', (span, text) => {
    expect(printDuration(span)).toBe(text);
  });
});

describe('rowDuration', () => {
  // Hours are not wrapped into days: 90,061 s are 25 h, 1 min and 1 s.
  it.each([
    [0, '0:0:0'],
    [5_000_000, '0:0:5'],
    [65_000_000, '0:1:5'],
    [65_999_999, '0:1:5'],
    [600_000_000, '0:10:0'],
    [3_599_000_000, '0:59:59'],
    [3_725_000_000, '1:2:5'],
    [90_061_000_000, '25:1:1'],
  ])('%i µs shows %s', (microseconds, text) => {
    expect(rowDuration(TimeSpan.fromMicroseconds(microseconds))).toBe(text);
  });
});

describe('spoken time', () => {
  // Zero parts are left out, so 7,260 s end at the minute; only a length of zero keeps its
  // seconds.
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

  // Minutes are padded only behind an hour: 65 s give "1:05", 3,725 s give "1:02:05".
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
