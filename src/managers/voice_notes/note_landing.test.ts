/*
 * Checks the whole way from a search match to a row on screen: files are laid out and scanned, the
 * search index gives a match, and listDayOfNote turns it into a position in the published day
 * list. The cases follow the three ways a landing can end: the note is already in the list, its
 * record comes late, or it never comes. The chosen date lives in the shared Application fields, so
 * a landing changes them for everyone.
 */
import { describe, expect, it } from 'vitest';

import { silentOpusBytes, strayBytes } from '../../../host/testing/opus_fixture';
import { Application } from '../../config/application';
import { landedDates, listDayOfNote } from './note_landing';
import { searchIndexOfScan } from './search_index_of_scan';
import { NotesList } from './notes_list';
import { changeProbePlayers, NOTES_FOLDER, phoneForEachTest } from './testing/memory_phone';

describe('listDayOfNote: landing on a found note', () => {
  const phone = phoneForEachTest();
  const path = (relative: string) => phone.current.storage.path(`${NOTES_FOLDER}${relative}`);

  // The keys are paths below the notes folder and the numbers are lengths in milliseconds. The
  // scan has to run before the index is asked for, since searchIndexOfScan works from the last
  // scan.
  async function scanned(files: Record<string, number | 'corrupt'>): Promise<NotesList> {
    for (const [relative, length] of Object.entries(files)) {
      const bytes = length === 'corrupt' ? strayBytes(4096) : silentOpusBytes(length);
      phone.current.storage.put(`${NOTES_FOLDER}${relative}`, bytes);
    }
    const library = new NotesList();
    await library.getAllWhatsAppVoiceNotes();
    return library;
  }

  it("chooses the note's date as the wheels would and gives its row in that day's list", async () => {
    const library = await scanned({
      '202650/PTT-20261212-WA0001.opus': 1000,
      '202650/PTT-20261212-WA0002.opus': 1500,
      '202652/PTT-20261220-WA0003.opus': 2000,
    });
    // Starts on another day than the note's, so the date can only come out right if the landing
    // sets it.
    Object.assign(Application, { year: '2026', month: '12', day: '20' });
    const [match] = (await searchIndexOfScan()).find('wa0001');

    // The date picker hears of the date once it is the chosen one.
    const heard: string[] = [];
    // Each entry pairs the emitted date with the Application fields at that very moment. Emitting
    // before the assignment would record "2026-12-12 chosen 2026-12-20".
    const stop = landedDates.subscribe(({ year, month, day }) =>
      heard.push(
        `${year}-${month}-${day} chosen ${Application.year}-${Application.month}-${Application.day}`,
      ),
    );
    const row = await listDayOfNote(match!, library);
    stop();
    expect(heard).toEqual(['2026-12-12 chosen 2026-12-12']);
    expect([Application.year, Application.month, Application.day]).toEqual(['2026', '12', '12']);
    const list = library.voiceListStream.value ?? [];
    // Sorted because only the membership matters here: both notes of the 12th, without the one of
    // the 20th.
    expect(list.map((item) => item.fileName).sort()).toEqual(['WA0001', 'WA0002']);
    expect(list[row!]?.filePath).toBe(path('202650/PTT-20261212-WA0001.opus'));
  });

  it('waits for a record that arrives after the day was published', async () => {
    const library = await scanned({
      '202650/PTT-20261212-WA0001.opus': 1000,
      '202650/PTT-20261212-WA0002.opus': 1500,
    });
    const slow = path('202650/PTT-20261212-WA0001.opus');
    changeProbePlayers((probe) => {
      let source = '';
      return {
        // Remembers the path because getDurationMillis is given none, and only one note is to be
        // slowed down.
        setSourceFile: (path) => probe.setSourceFile((source = path)),
        // Past the listing's publication at 500 ms.
        getDurationMillis: async () => {
          // 900 ms falls after the publication but well inside the 5,000 ms a landing waits by
          // default.
          if (source === slow) await new Promise((resolve) => setTimeout(resolve, 900));
          return probe.getDurationMillis();
        },
      };
    });
    const [match] = (await searchIndexOfScan()).find('wa0001');
    const row = await listDayOfNote(match!, library);
    const list = library.voiceListStream.value ?? [];
    expect(list).toHaveLength(2);
    expect(list[row!]?.filePath).toBe(slow);
  });

  it('gives nothing for a note the listing leaves out, or once another day is listed', async () => {
    const library = await scanned({
      '202650/PTT-20261212-WA0001.opus': 'corrupt',
      '202652/PTT-20261220-WA0003.opus': 2000,
    });
    const index = await searchIndexOfScan();
    const [unreadable] = index.find('wa0001');
    expect(await listDayOfNote(unreadable!, library, 300)).toBeUndefined();

    // With a minute allowed, the timer cannot be what settles this landing.
    const pending = listDayOfNote(unreadable!, library, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await library.getWhatsAppVoiceNotes({ day: '20', month: '12', year: '2026' });
    await expect(pending).resolves.toBeUndefined();
  });
});
