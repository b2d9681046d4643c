/*
 * Follows a tap on a found note that cannot be played, from the stored bytes to the toast. The
 * tests store files on an in-memory phone, then `searching` picks a date, scans and opens the
 * sheet, and `landOnMatch` takes the tap. The outcome is read from state shared with the app code:
 * the chosen date, the published list, the set of unplayable notes and the phone's record of
 * outside calls. Files go in before the scan, since the index is built from it.
 */
import { describe, expect, it } from 'vitest';

import { silentOpusBytes, strayBytes } from '../../host/testing/opus_fixture';
import { Application } from '../config/application';
import { unplayableNotes } from '../managers/voice_notes/note_lengths';
import { searchIndexOfScan } from '../managers/voice_notes/search_index_of_scan';
import { notesList } from '../managers/voice_notes/notes_list';
import { NOTES_FOLDER, phoneForEachTest } from '../managers/voice_notes/testing/memory_phone';
import { landOnMatch, NOTE_CANNOT_BE_PLAYED, showFindNoteModal } from './find_note_sheet_state';
import { SheetHost } from './sheet_host';

describe('landOnMatch: a tap on a note that cannot be played', () => {
  const phone = phoneForEachTest();
  const put = (file: string, bytes: Uint8Array) =>
    phone.current.storage.put(`${NOTES_FOLDER}202651/${file}`, bytes);

  /** Today's date chosen, the folders scanned and the search open; its matches for `typed`. */
  async function searching(typed: string) {
    Object.assign(Application, { year: '2026', month: '12', day: '20' });
    await notesList.getAllWhatsAppVoiceNotes();
    const sheets = new SheetHost();
    const sheet = showFindNoteModal(sheets);
    const index = await searchIndexOfScan();
    // `found` searches again at each call with the unplayable notes known at that moment, so a
    // match can vanish between two calls.
    return { sheets, sheet, found: () => index.find(typed, unplayableNotes.value) };
  }

  it.each([
    ['random bytes', strayBytes(4096)],
    ['zero bytes', new Uint8Array()],
  ])('says so for %s, keeps the sheet open and the date, and the match goes away', async (_, bytes) => {
    put('PTT-20261219-WA0001.opus', silentOpusBytes(900));
    const damaged = put('PTT-20261219-WA0002.opus', bytes);
    const { sheets, sheet, found } = await searching('wa000');
    expect(found().map((match) => match.path)).toContain(damaged);

    await landOnMatch(
      sheets,
      sheet,
      found().find((match) => match.path === damaged)!,
    );
    expect(phone.current.outside).toEqual([`toast ${NOTE_CANNOT_BE_PLAYED}`]);
    expect(sheets.isOpen(sheet)).toBe(true);
    // The tapped note is of the 19th, so a landing that went on to list its day would show here.
    expect([Application.year, Application.month, Application.day]).toEqual(['2026', '12', '20']);
    expect(found().map((match) => match.title)).toEqual(['WA0001']);
  });

  it('says so, too, when the landing finds the note damaged since it was measured', async () => {
    const note = put('PTT-20261219-WA0001.opus', silentOpusBytes(900));
    const { sheets, sheet, found } = await searching('wa0001');
    const [match] = found();
    // Measured playable (its row showed a length), then spoilt before the tap's listing.
    await landOnMatch(new SheetHost(), showFindNoteModal(new SheetHost()), match!);
    // Drops what the first landing recorded, so the toast expected below can only come from the
    // second.
    phone.current.outside.length = 0;
    put('PTT-20261219-WA0001.opus', new Uint8Array());

    await landOnMatch(sheets, sheet, match!);
    // The length measured earlier lets the tap past the first check, so the sheet closes before
    // the listing measures again.
    expect(sheets.isOpen(sheet)).toBe(false);
    expect(notesList.voiceListStream.value).toEqual([]);
    expect(phone.current.outside).toEqual([`toast ${NOTE_CANNOT_BE_PLAYED}`]);
    expect(unplayableNotes.value).toEqual(new Set([note]));
    expect(found()).toEqual([]);
  });
});
