import { describe, expect, it } from 'vitest';

import { parseRange, type RangeAnswer } from './byte_range';

const whole: RangeAnswer = { kind: 'whole' };
const unsatisfiable: RangeAnswer = { kind: 'unsatisfiable' };
const part = (start: number, end: number): RangeAnswer => ({ kind: 'partial', start, end });

describe('parseRange on a 1000-byte file', () => {
  it.each<[string | undefined, RangeAnswer]>([
    [undefined, whole],
    ['bytes=0-', part(0, 999)],
    ['bytes=0-0', part(0, 0)],
    ['bytes=100-199', part(100, 199)],
    ['bytes=900-5000', part(900, 999)],
    ['bytes=999-', part(999, 999)],
    ['bytes=-100', part(900, 999)],
    ['bytes=-1000', part(0, 999)],
    // A suffix longer than the file means the whole file, as a range.
    ['bytes=-5000', part(0, 999)],
    ['bytes=1000-', unsatisfiable],
    ['bytes=5000-6000', unsatisfiable],
    ['bytes=-0', unsatisfiable],
    ['Bytes=100-199', part(100, 199)],
    ['BYTES=-100', part(900, 999)],
    // Malformed or multiple ranges: ignored, the whole file is sent.
    ['bytes=200-100', whole],
    ['bytes=0-1,5-9', whole],
    ['items=0-10', whole],
    ['bytes=abc', whole],
    ['bytes=-', whole],
  ])('%j gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to send in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual(unsatisfiable);
    expect(parseRange('bytes=-10', 0)).toEqual(unsatisfiable);
    expect(parseRange(undefined, 0)).toEqual(whole);
  });
});
