import { describe, expect, it } from 'vitest';

import { DayMarks, dayMarksOfScan } from './day_marks';
import { isNoteOfDate, searchFormattedDate } from './note_naming';
import { NotesList } from './notes_list';
import { NOTES_FOLDER, phoneForEachTest } from './testing/memory_phone';

const NOTES = '/storage/WhatsApp/Media/WhatsApp Voice Notes';
const note = (relative: string) => `${NOTES}/${relative}`;

/** Every day mark as "year-month-day×count", for one comparison. */
function allMarks(marks: DayMarks): string[] {
  return [...marks.years].flatMap((year) =>
    [...marks.monthsOf(year)].flatMap((month) =>
      [...marks.daysOf(year, month)].map(([day, count]) => `${year}-${month}-${day}×${count}`),
    ),
  );
}

describe('DayMarks: the days that have notes', () => {
  it("marks leap days, month ends and the wheels' impossible days where the listing finds notes", () => {
    const marks = new DayMarks([
      note('202409/PTT-20240229-WA0001.opus'),
      note('202509/PTT-20250229-WA0001.opus'),
      note('202309/PTT-20230228-WA0001.opus'),
      note('202309/PTT-20230301-WA0001.opus'),
      note('202617/PTT-20260431-WA0001.opus'),
      note('202652/PTT-20261231-WA0001.opus'),
      note('202652/PTT-20261231-WA0002.opus'),
      note('202701/PTT-20270101-WA0001.opus'),
    ]);
    expect(allMarks(marks).sort()).toEqual([
      '2023-2-28×1',
      '2023-3-1×1',
      '2024-2-29×1',
      // Not a date, but the day wheel offers 29 for every February and its listing shows the note.
      '2025-2-29×1',
      '2026-12-31×2',
      '2026-4-31×1',
      '2027-1-1×1',
    ]);
    expect(marks.monthsOf('2026')).toEqual(new Set(['4', '12']));
    expect(marks.monthsOf('2025')).toEqual(new Set(['2']));
    expect(marks.hasYear('2026')).toBe(true);
    expect(marks.hasYear('2028')).toBe(false);
    expect(marks.monthsOf('2028').size).toBe(0);
    expect(marks.daysOf('2026', '1').size).toBe(0);
    expect(marks.notesOn('2026', '12', '31')).toBe(2);
    expect(marks.notesOn('2026', '12', '30')).toBe(0);
  });

  it('counts, for every date the wheels can choose, exactly the notes its listing takes', () => {
    const paths = [
      note('a/PTT-20260112-WA0001.opus'),
      note('a/PTT-20261102-WA0002.opus'),
      note('b/IMG-20261219-WA0001.opus'),
      note('b/sub-folder/PTT-20261219-WA0002.opus'),
      note('c/PTT-20261219-WA0003-extra.opus'),
      // None of these has a date piece any listing takes.
      note('c/PTT-20261219.opus'),
      note('c/PTT-2026121-WA0004.opus'),
      note('c/PTT-020261219-WA0005.opus'),
      note('c/PTT-20261301-WA0006.opus'),
      note('c/PTT-20261200-WA0007.opus'),
      note('c/PTT-20261232-WA0008.opus'),
      note('c/voice.opus'),
      note('c/PTT--WA0009.opus'),
    ];
    const marks = new DayMarks(paths);
    for (const year of ['2025', '2026', '2027']) {
      for (let month = 1; month <= 12; month++) {
        for (let day = 1; day <= 31; day++) {
          const date = searchFormattedDate(String(day), String(month), year);
          const listed = paths.filter((path) => isNoteOfDate(path, date)).length;
          expect(marks.notesOn(year, String(month), String(day)), `${year}-${month}-${day}`).toBe(listed);
        }
      }
    }
    expect(allMarks(marks).sort()).toEqual(['2026-1-12×1', '2026-11-2×1', '2026-12-19×3']);
  });
});

describe('DayMarks after a refresh', () => {
  const phone = phoneForEachTest();
  const layOut = (relatives: string[]) => {
    for (const relative of relatives) phone.current.storage.put(`${NOTES_FOLDER}${relative}`);
  };

  it('shows a day the new scan found, while the earlier marks stay as they were', async () => {
    layOut(['202651/PTT-20261219-WA0001.opus', '202651/PTT-20261219-WA0002.opus']);
    const library = new NotesList();
    await library.getAllWhatsAppVoiceNotes();
    const before = dayMarksOfScan();
    expect(allMarks(before)).toEqual(['2026-12-19×2']);
    await library.getAllWhatsAppVoiceNotes();
    expect(dayMarksOfScan()).toBe(before);

    layOut(['202652/PTT-20261220-WA0001.opus', '202651/PTT-20261219-WA0003.opus']);
    // The scan refills the same list in place.
    await library.getAllWhatsAppVoiceNotes();
    const after = dayMarksOfScan();
    expect(allMarks(after).sort()).toEqual(['2026-12-19×3', '2026-12-20×1']);
    expect(after.daysOf('2026', '12')).toEqual(
      new Map([
        ['20', 1],
        ['19', 3],
      ]),
    );
    expect(allMarks(before)).toEqual(['2026-12-19×2']);
  });
});
