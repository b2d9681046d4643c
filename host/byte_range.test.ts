/*
 * Pins down how Range and If-Range headers are read, using tables of header values and expected
 * answers. The functions take the size, version and current time as arguments, so no file or clock
 * is involved.
 */
import { describe, expect, it } from 'vitest';

import { entityTag, ifRangeHolds, parseRange, type RangeAnswer } from './byte_range';

const whole: RangeAnswer = { kind: 'whole' };
const unsatisfiable: RangeAnswer = { kind: 'unsatisfiable' };
/**
 * `end` is inclusive: part(0, 0) is one byte, and part(0, 999) covers all 1000.
 */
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
    // Byte 0 does not exist in an empty file, so even a range starting there cannot be met;
    // without a header the empty file is simply sent whole.
    expect(parseRange('bytes=0-', 0)).toEqual(unsatisfiable);
    expect(parseRange('bytes=-10', 0)).toEqual(unsatisfiable);
    expect(parseRange(undefined, 0)).toEqual(whole);
  });
});

describe('ifRangeHolds', () => {
  // The 250 ms matter: an HTTP date carries whole seconds, so lastModified reads 10:00:00 and must
  // match the time rounded down.
  const version = { size: 1000, modifiedMs: Date.parse('2026-12-19T10:00:00.250Z') };
  const lastModified = new Date(version.modifiedMs).toUTCString();
  const later = version.modifiedMs + 5000;

  // A date counts only once a full second has passed since the change. At 500 ms the file could
  // change again under the same date, so the matching date is refused.
  it.each<[string, string | undefined, number, boolean]>([
    ['no If-Range', undefined, later, true],
    ['the entity tag', entityTag(version), later, true],
    ['another entity tag', '"x"', later, false],
    ['the entity tag, weak', `W/${entityTag(version)}`, later, false],
    ['the Last-Modified date', lastModified, later, true],
    ['the Last-Modified date within its own second', lastModified, version.modifiedMs + 500, false],
    ['an earlier date', new Date(version.modifiedMs - 1000).toUTCString(), later, false],
    ['no date', 'soon', later, false],
  ])('holds for %s: %j', (_label, header, now, holds) => {
    expect(ifRangeHolds(header, version, now)).toBe(holds);
  });

  it('gives another version another entity tag', () => {
    expect(entityTag({ ...version, size: 1001 })).not.toBe(entityTag(version));
    // The tag counts time in thousandths of a millisecond, so one millisecond moves it by 1000.
    expect(entityTag({ ...version, modifiedMs: version.modifiedMs + 1 })).not.toBe(entityTag(version));
  });
});
