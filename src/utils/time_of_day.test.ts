/*
 * Checks the twelve-hour clock text, above all at midnight and noon, where hour 0 or 12 must read
 * 12.
 */
import { describe, expect, it } from 'vitest';

import { timeOfDay } from './time_of_day';

describe('timeOfDay', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 15, '9:15 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i local time reads %s', (hours, minutes, text) => {
    // Built and read back in local time, so the machine's time zone does not matter.
    expect(timeOfDay(new Date(2026, 11, 19, hours, minutes, 42).getTime())).toBe(text);
  });
});
