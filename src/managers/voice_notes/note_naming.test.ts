/*
 * Holds the index-based parsing of file names against a plain split at "-", and recordingDateOf
 * against searchFormattedDate, its inverse. The odd names matter most: missing or empty pieces,
 * extra hyphens, and hyphens in folder names, which must not count.
 */
import { describe, expect, it } from 'vitest';

import { datePieceOf, defaultTitle, isNoteOfDate, recordingDateOf, searchFormattedDate } from './note_naming';

/** The listing's rules in the words they were given in: split the file name at every "-". */
const pieces = (path: string) => (path.split('/').pop() as string).split('-');
const spelledDatePiece = (path: string) => pieces(path)[1];
/**
 * A name with fewer than three pieces gives an empty title, not undefined. "WA.0003.opus" is cut
 * at its first dot and gives "WA".
 */
const spelledDefaultTitle = (path: string) => (pieces(path)[2] ?? '').split('.')[0];

describe('the date piece and the default title of a file name', () => {
  it.each([
    'PTT-20261219-WA0003.opus',
    '/notes/PTT-20261219-WA0003.opus',
    '/my-notes/sub-folder/PTT-20261219-WA0003.opus',
    'PTT-20261219.opus',
    'PTT-20261219-WA0003-copy.opus',
    'PTT--WA0003.opus',
    'PTT-20261219-.opus',
    'PTT-20261219-WA.0003.opus',
    'PTT-20261219-WA0003',
    'a--c',
    '-',
    '--',
    'voice.opus',
    '/folder-a/voice.opus',
    '',
  ])('of %j read as the listing reads them', (path) => {
    expect(datePieceOf(path)).toBe(spelledDatePiece(path));
    expect(defaultTitle(path.split('/').pop() as string)).toBe(spelledDefaultTitle(path));
    // One date is a digit short and one a digit too long, so matching by prefix alone would fail.
    // The empty date belongs to "PTT--WA0003.opus", whose piece is empty, but not to "voice.opus",
    // which has no piece.
    for (const date of ['20261219', '2026121', '202612190', '', 'WA0003']) {
      expect(isNoteOfDate(path, date)).toBe(spelledDatePiece(path) === date);
    }
  });
});

describe('recordingDateOf', () => {
  // The last four digits are month and day, and whatever stands before them is the year. So
  // "2026121" reads as year 202, month 61, day 21 and is refused for its month, while 31 February
  // passes because the wheels can choose it.
  it.each<[string, ReturnType<typeof recordingDateOf>]>([
    ['PTT-20261219-WA0003.opus', { year: '2026', month: '12', day: '19' }],
    ['PTT-20260805-WA0003.opus', { year: '2026', month: '8', day: '5' }],
    ['PTT-20240229-WA0003.opus', { year: '2024', month: '2', day: '29' }],
    ['PTT-20260231-WA0003.opus', { year: '2026', month: '2', day: '31' }],
    ['PTT-120261219-WA0003.opus', { year: '12026', month: '12', day: '19' }],
    ['PTT-20261219.opus', undefined],
    ['PTT-20261300-WA0003.opus', undefined],
    ['PTT-20260032-WA0003.opus', undefined],
    ['PTT-2026121-WA0003.opus', undefined],
    ['PTT-020261219-WA0003.opus', undefined],
    ['PTT-2026-12-19.opus', undefined],
    ['PTT-2026１２19-WA0003.opus', undefined],
  ])('of %j is %j, the date whose listing takes it', (path, date) => {
    expect(recordingDateOf(path)).toEqual(date);
    // Month "8" and day "5" must be padded back to "20260805", or the listing of that date would
    // miss the note.
    if (date) expect(searchFormattedDate(date.day, date.month, date.year)).toBe(datePieceOf(path));
  });
});
