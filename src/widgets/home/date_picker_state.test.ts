import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Application } from '../../config/application';
import { landedDates } from '../../managers/voice_notes/note_landing';
import { DatePickerState } from './date_picker_state';

let listings: string[];
let debugLines: string[];
/** Listings that never finish while the test runs: the handlers must not wait for them. */
const library = {
  getWhatsAppVoiceNotes({ year, month, day }: { year: string; month: string; day: string }) {
    listings.push(`${year}-${month}-${day}`);
    return new Promise<void>(() => {});
  },
};

beforeEach(() => {
  listings = [];
  debugLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void debugLines.push(String(line)));
  // Matches the clock below: a listing reads all three parts from `Application`, so the parts a
  // test leaves alone come from here, not from the state's chosen date.
  Application.year = '2026';
  Application.month = '12';
  Application.day = '19';
});
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from zero, so 11 is December.
 */
const dec19 = () => new Date(2026, 11, 19, 10, 0, 0);

describe('DatePickerState', () => {
  it('starts on today with 21 years around it, 12 months and 31 days', () => {
    const state = new DatePickerState(library, dec19);
    expect(state.years).toHaveLength(21);
    expect(state.years[0]).toBe(2016);
    expect(state.years[20]).toBe(2036);
    expect(state.yearIndex).toBe(10);
    expect(state.months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(state.selectedMonth).toBe('Dec');
    expect(state.days).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect([state.selectedYear, state.selectedDay]).toEqual([2026, 19]);
    expect(listings).toEqual([]);
  });

  it('choosing Sep writes "9" and logs the name, then the number', () => {
    const state = new DatePickerState(library, dec19);
    // Index 8 is Sep, written as 8 + 1 = 9.
    state.onMonthChanged(8);
    expect(state.selectedMonth).toBe('Sep');
    expect(Application.month).toBe('9');
    expect(debugLines).toEqual(['selectedMonth: Sep', 'application month: 9']);
    expect(listings).toEqual(['2026-9-19']);
  });

  it('writes year and day without leading zeros and keeps the other parts', () => {
    const state = new DatePickerState(library, dec19);
    // Index 6 is day 7, and year index 0 is 2026 - 10 = 2016.
    state.onDayChanged(6);
    state.onYearChanged(0);
    expect([Application.year, Application.month, Application.day]).toEqual(['2016', '12', '7']);
    expect(listings).toEqual(['2026-12-7', '2016-12-7']);
    expect(state.dayIndex).toBe(6);
  });

  it('lists impossible dates like any other', () => {
    const state = new DatePickerState(library, dec19);
    state.onMonthChanged(1);
    state.onDayChanged(30);
    expect(listings).toEqual(['2026-2-19', '2026-2-31']);
  });

  it('starts one listing per reported change, without waiting for any', () => {
    const state = new DatePickerState(library, dec19);
    // Index 18 is day 19, already chosen, yet it is listed too: the handler does not compare with
    // the old day.
    for (const i of [18, 17, 16, 15]) state.onDayChanged(i);
    expect(listings).toEqual(['2026-12-19', '2026-12-18', '2026-12-17', '2026-12-16']);
  });

  it('shows a landed date on its buttons and wheels, without listing or month lines, while it follows', () => {
    const state = new DatePickerState(library, dec19);
    const stop = state.followLandings();
    landedDates.emit({ year: '2024', month: '2', day: '29' });
    expect([state.selectedYear, state.selectedMonth, state.selectedDay]).toEqual([2024, 'Feb', 29]);
    // 2024 is 8 places after 2016, the first year; month 2 and day 29 each sit one lower, at 1 and
    // 28.
    expect([state.yearIndex, state.monthIndex, state.dayIndex]).toEqual([8, 1, 28]);
    expect(listings).toEqual([]);
    expect(debugLines).toEqual([]);
    // Once unsubscribed, the state keeps 2024 when the next date lands.
    stop();
    landedDates.emit({ year: '2025', month: '7', day: '1' });
    expect(state.selectedYear).toBe(2024);
  });
});
