/*
 * Checks that the row window stays inside the list and carries its margin.
 */
import { describe, expect, it } from 'vitest';

import { visibleRows } from './use_scroll_window';

describe('visibleRows', () => {
  // At 720, floor(720 / 72) − 3 gives 7 and ceil(1020 / 72) + 3 gives 18.
  it.each([
    { scrollTop: 0, height: 300, count: 100, rows: { first: 0, end: 8 } },
    { scrollTop: 720, height: 300, count: 100, rows: { first: 7, end: 18 } },
    { scrollTop: 0, height: 300, count: 2, rows: { first: 0, end: 2 } },
    { scrollTop: 0, height: 300, count: 0, rows: { first: 0, end: 0 } },
  ])('scrollTop $scrollTop of $count rows', ({ scrollTop, height, count, rows }) => {
    expect(visibleRows(scrollTop, height, 72, count)).toEqual(rows);
  });
});
