/*
 * Checks which days are marked as having notes and what count stands beside them. Notes are laid
 * out on an in-memory phone, scanned or listed by path, and turned into marks either at once, in
 * slices or through the cached marks of the last scan. Playability is not stored in the marks: it
 * is read from the length cache at each ask, so measuring notes changes what an existing
 * `DayMarks` answers. That is why the tests measure explicitly where they expect numbers, and
 * leave notes unmeasured where they expect a bare mark.
 */
import { describe, expect, it, vi } from 'vitest';

import { silentOpusBytes, strayBytes } from '../../../host/testing/opus_fixture';
import { Application } from '../../config/application';
import { DayMarks, dayMarksMade, dayMarksOfScan, dayMarksSoFar, MONTH_PROBES_AT_ONCE } from './day_marks';
import { measuredNoteLength, noteLengthMillis } from './note_lengths';
import { isNoteOfDate, searchFormattedDate } from './note_naming';
import { NotesList } from './notes_list';
import { changeProbePlayers, NOTES_FOLDER, phoneForEachTest } from './testing/memory_phone';

/** Every day mark as "year-month-day×count", for one comparison. */
function allMarks(marks: DayMarks): string[] {
  // A day with unmeasured notes would come out as "×true", so callers measure first. Months and
  // days carry no leading zeros, and callers sort the result as text, which puts month 12 before
  // month 4.
  return [...marks.years].flatMap((year) =>
    [...marks.monthsOf(year)].flatMap((month) =>
      [...marks.daysOf(year, month)].map(([day, count]) => `${year}-${month}-${day}×${count}`),
    ),
  );
}

describe('DayMarks: the days that have notes', () => {
  const phone = phoneForEachTest();
  /** A note the app can play, laid out on the phone but not measured yet. */
  const note = (relative: string) =>
    phone.current.storage.put(`${NOTES_FOLDER}${relative}`, silentOpusBytes(800));
  /** Marks of `paths` once every one of them has been measured. */
  const measuredMarks = async (paths: string[]) => {
    // Fills the length cache that `daysOf` reads; without it every day here would give `true`
    // instead of a count.
    await Promise.all(paths.map(noteLengthMillis));
    return new DayMarks(paths);
  };

  it("marks leap days, month ends and the wheels' impossible days where the listing finds notes", async () => {
    const marks = await measuredMarks([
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
    // Dates without notes answer `false`, an empty collection or 0, so a caller need not check for
    // a missing year first.
    expect(marks.hasYear('2026')).toBe(true);
    expect(marks.hasYear('2028')).toBe(false);
    expect(marks.monthsOf('2028').size).toBe(0);
    expect(marks.daysOf('2026', '1').size).toBe(0);
    expect(marks.notesOn('2026', '12', '31')).toBe(2);
    expect(marks.notesOn('2026', '12', '30')).toBe(0);
  });

  it('counts, for every date the wheels can choose, exactly the notes its listing takes', async () => {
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
    const marks = await measuredMarks(paths);
    // Asks for 3 × 12 × 31 = 1,116 dates, impossible ones such as 31 February included, and
    // compares each with the filter `isNoteOfDate` makes over the same paths.
    for (const year of ['2025', '2026', '2027']) {
      for (let month = 1; month <= 12; month++) {
        for (let day = 1; day <= 31; day++) {
          const date = searchFormattedDate(String(day), String(month), year);
          const listed = paths.filter((path) => isNoteOfDate(path, date)).length;
          expect(marks.notesOn(year, String(month), String(day)), `${year}-${month}-${day}`).toBe(listed);
        }
      }
    }
    // The three notes of 19 December are the `IMG` one, the one in the sub-folder and the one with
    // extra text after its number. Listing all marks would also expose a month 13 or a day 32,
    // which the loop above never asks for.
    expect(allMarks(marks).sort()).toEqual(['2026-1-12×1', '2026-11-2×1', '2026-12-19×3']);
  });

  it('made in slices, gives the marks made at once, a run of one day split across slices too', async () => {
    // Runs of one day longer than a slice's share, and days coming back after others.
    const paths = [
      ...Array.from({ length: 4_500 }, (_, n) => `/s/a/PTT-20261219-WA${n}.opus`),
      ...Array.from({ length: 2_100 }, (_, n) => `/s/b/PTT-20261102-WA${n}.opus`),
      '/s/c/voice.opus',
      ...Array.from({ length: 10 }, (_, n) => `/s/d/PTT-20261219-WB${n}.opus`),
    ];
    let slices = 0;
    // 6,611 paths in steps of 2,000 make four batches, the clock being consulted before each and
    // once more at the end. The December run crosses the cuts at 2,000 and 4,000, the November run
    // the one at 6,000. A budget of 0 ms is there to force many slices.
    const sliced = await DayMarks.inSlices(paths, async () => void slices++, 0);
    expect(slices).toBeGreaterThan(3);
    const whole = new DayMarks(paths);
    for (const [year, month, day] of [
      ['2026', '12', '19'],
      ['2026', '11', '2'],
      ['2026', '1', '1'],
    ] as const) {
      // These paths are never measured; `notesOn` counts notes whether playable or not, so the
      // comparison doesn't depend on lengths.
      expect(sliced.notesOn(year, month, day)).toBe(whole.notesOn(year, month, day));
    }
    // 4,500 from the first run plus the 10 that come back after other days: a returning date must
    // join its earlier notes, not replace them.
    expect(sliced.notesOn('2026', '12', '19')).toBe(4_510);
    expect(sliced.years).toEqual(whole.years);
  });

  it("for the date card: none until a scan's marks are made in idle moments, then counted as made", async () => {
    const paths = [note('a/PTT-20260112-WA0001.opus'), note('a/PTT-20261102-WA0002.opus')];
    // Replaces the contents but keeps the array itself, as other code reads the scan result
    // through this same list.
    Application.voiceNotes.splice(0, Application.voiceNotes.length, ...paths);
    // The counter belongs to the module and only grows, so the test compares with its value at the
    // start rather than with a fixed number.
    const made = dayMarksMade.value;
    const first = dayMarksSoFar();
    expect(first.notesOn('2026', '1', '12')).toBe(0);
    // Asked again meanwhile, the making is not started twice.
    dayMarksSoFar();
    await vi.waitFor(() => expect(dayMarksMade.value).toBe(made + 1));
    const marks = dayMarksSoFar();
    expect(marks.notesOn('2026', '1', '12')).toBe(1);
    expect(marks.notesOn('2026', '11', '2')).toBe(1);
    // The finished marks are handed out again as the same object, and the counter below shows that
    // no further making took place.
    expect(dayMarksSoFar()).toBe(marks);
    expect(dayMarksMade.value).toBe(made + 1);
  });
});

describe('DayMarks after a refresh', () => {
  const phone = phoneForEachTest();
  const layOut = (relatives: string[]) => {
    for (const relative of relatives)
      phone.current.storage.put(`${NOTES_FOLDER}${relative}`, silentOpusBytes(500));
  };
  // Reads the list when called, so a call after a second scan covers the newly found notes as
  // well.
  const measured = () => Promise.all(Application.voiceNotes.map(noteLengthMillis));

  it('shows a day the new scan found, while the earlier marks stay as they were', async () => {
    layOut(['202651/PTT-20261219-WA0001.opus', '202651/PTT-20261219-WA0002.opus']);
    const library = new NotesList();
    await library.getAllWhatsAppVoiceNotes();
    await measured();
    const before = await dayMarksOfScan();
    expect(allMarks(before)).toEqual(['2026-12-19×2']);
    await library.getAllWhatsAppVoiceNotes();
    // A scan that finds the same paths still matches the snapshot, so the identical marks come
    // back without being rebuilt.
    expect(await dayMarksOfScan()).toBe(before);

    layOut(['202652/PTT-20261220-WA0001.opus', '202651/PTT-20261219-WA0003.opus']);
    // The scan refills the same list in place.
    await library.getAllWhatsAppVoiceNotes();
    await measured();
    const after = await dayMarksOfScan();
    expect(allMarks(after).sort()).toEqual(['2026-12-19×3', '2026-12-20×1']);
    expect(after.daysOf('2026', '12')).toEqual(
      new Map([
        ['20', 1],
        ['19', 3],
      ]),
    );
    // The earlier marks hold their own lists of notes, so refilling the scan's array and measuring
    // a third note leave their count at 2.
    expect(allMarks(before)).toEqual(['2026-12-19×2']);
  });
});

describe('DayMarks: what the day wheel shows beside a day', () => {
  const phone = phoneForEachTest();
  const put = (relative: string, bytes: Uint8Array) =>
    phone.current.storage.put(`${NOTES_FOLDER}${relative}`, bytes);
  const good = silentOpusBytes(700);
  /** Every path of the scan measured, as the wheel's month measurement and Find would. */
  const measured = () => Promise.all(Application.voiceNotes.map(noteLengthMillis));

  it("counts the rows the day's list shows: damaged notes left out, a mark alone until all are measured", async () => {
    // 19 December gets three playable notes and two damaged ones, so its listing count (3) and its
    // note count (5) differ.
    for (const n of [1, 2, 3]) put(`202651/PTT-20261219-WA000${n}.opus`, good);
    put('202651/PTT-20261219-WA0004.opus', strayBytes(4096));
    const emptied = put('202651/PTT-20261219-WA0005.opus', new Uint8Array());
    // A day, and a month, of damaged notes only.
    put('202652/PTT-20261220-WA0001.opus', new Uint8Array());
    put('202652/PTT-20261220-WA0002.opus', strayBytes(300));
    put('202509/PTT-20250301-WA0001.opus', new Uint8Array());
    put('202645/PTT-20261105-WA0001.opus', good);
    const library = new NotesList();
    await library.getAllWhatsAppVoiceNotes();

    // Nothing is measured yet: a note of unknown length might be playable, so even the days with
    // only damaged notes keep a mark, without a number.
    const marks = await dayMarksOfScan();
    expect(marks.daysOf('2026', '12')).toEqual(
      new Map([
        ['19', true],
        ['20', true],
      ]),
    );
    expect(marks.years).toEqual(new Set(['2026', '2025']));

    await measured();
    // The same `marks` object now answers differently: 19 December counts 3 of its 5 notes, and 20
    // December loses its mark because neither of its notes can be played.
    expect(marks.daysOf('2026', '12')).toEqual(new Map([['19', 3]]));
    expect(marks.notesOn('2026', '12', '19')).toBe(5);
    expect(marks.monthsOf('2026')).toEqual(new Set(['11', '12']));
    // The only note of March 2025 is unplayable, which takes the mark from the month and, through
    // it, from the year.
    expect(marks.monthsOf('2025').size).toBe(0);
    expect(marks.hasYear('2025')).toBe(false);
    expect(marks.years).toEqual(new Set(['2026']));
    await library.getWhatsAppVoiceNotes({ year: '2026', month: '12', day: '19' });
    expect(library.voiceListStream.value).toHaveLength(3);

    // A listing measures its notes again: a mended file counts from then on.
    put('202651/PTT-20261219-WA0005.opus', good);
    await library.getWhatsAppVoiceNotes({ year: '2026', month: '12', day: '19' });
    expect(library.voiceListStream.value?.map((item) => item.filePath)).toContain(emptied);
    // No new scan was needed: the path was already among the day's notes, and only its cached
    // length changed, so 3 becomes 4.
    expect(marks.daysOf('2026', '12')).toEqual(new Map([['19', 4]]));
  });

  it('measures a month a few dozen notes at a time, until told to stop', async () => {
    // 2 × 64 + 10 = 138 notes: two full rounds of probes and ten that must stay unmeasured after
    // the stop.
    const count = MONTH_PROBES_AT_ONCE * 2 + 10;
    for (let n = 0; n < count; n++)
      put(
        `202651/PTT-202612${String((n % 28) + 1).padStart(2, '0')}-WA${String(n).padStart(4, '0')}.opus`,
        good,
      );
    put('202645/PTT-20261105-WA0001.opus', good);
    await new NotesList().getAllWhatsAppVoiceNotes();
    let open = 0;
    let most = 0;
    let measuredCount = 0;
    const release: (() => void)[] = [];
    // Holds each probe at its first step until the test lets it go, and counts it as finished at
    // `close`, its last step. `open` is the number running now, `most` the highest it reached.
    changeProbePlayers((probe) => ({
      async setSourceFile(path) {
        most = Math.max(most, ++open);
        await new Promise<void>((resolve) => release.push(resolve));
        return probe.setSourceFile(path);
      },
      async close() {
        open--;
        measuredCount++;
        return probe.close();
      },
    }));
    const marks = await dayMarksOfScan();
    const stop = marks.measureMonth('2026', '12');
    await vi.waitFor(() => expect(release).toHaveLength(MONTH_PROBES_AT_ONCE));
    // Emptying the list while letting the probes go means the next wait counts only newly started
    // ones.
    release.splice(0).forEach((go) => go());
    // Each answer starts the next note's probe.
    await vi.waitFor(() => expect(release).toHaveLength(MONTH_PROBES_AT_ONCE));
    // The second 64 started only as the first 64 finished, one for one.
    expect(measuredCount).toBe(MONTH_PROBES_AT_ONCE);
    // Stopping keeps further notes from being taken; the 64 probes already running still finish,
    // which brings the total to 128.
    stop();
    release.splice(0).forEach((go) => go());
    await vi.waitFor(() => expect(measuredCount).toBe(MONTH_PROBES_AT_ONCE * 2));
    // Gives the callbacks of the last finished probes a turn, so a probe started in spite of the
    // stop would show up in `open`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([open, most]).toEqual([0, MONTH_PROBES_AT_ONCE]);
    // Ten notes of December are left; November is never asked.
    const unmeasured = Application.voiceNotes.filter((path) => measuredNoteLength(path) === 'unknown');
    expect(unmeasured.filter((path) => path.includes('-202612'))).toHaveLength(10);
    // The November note was outside the requested month, so it is still unmeasured and its day has
    // a mark without a number.
    expect(marks.daysOf('2026', '11')).toEqual(new Map([['5', true]]));
  });
});
