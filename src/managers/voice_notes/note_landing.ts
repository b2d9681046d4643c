import { Application } from '../../config/application';
import type { VoiceNoteItem } from '../../models/voice_notes/voice_note_item';
import { Emitter } from '../../utils/observable';
import { noteLengthMillis } from './note_lengths';
import type { NoteDate } from './note_naming';
import type { NoteMatch } from './note_search';
import { notesList, type NotesList } from './notes_list';

/** How long after the day's publication a note's record may still arrive (its probe was slow). */
export const LATE_RECORD_MILLIS = 5_000;

/** Each date a landing chose, once it is in `Application`: the date picker shows it too. */
export const landedDates = new Emitter<NoteDate>();

/**
 * Makes the match's date the chosen date, as the wheels would (the three `Application` fields),
 * lists that day, and resolves with the note's position in the day's published list once its
 * record is there. Undefined as soon as the listing's probe finds no length for it (the listing
 * leaves it out), when it does not arrive in time, or when another listing has replaced this
 * day's list meanwhile.
 */
export async function listDayOfNote(
  match: Pick<NoteMatch, 'path' | 'year' | 'month' | 'day'>,
  library: NotesList = notesList,
  lateRecordMillis = LATE_RECORD_MILLIS,
): Promise<number | undefined> {
  Application.year = match.year;
  Application.month = match.month;
  Application.day = match.day;
  landedDates.emit({ year: match.year, month: match.month, day: match.day });
  await library.getWhatsAppVoiceNotes({
    day: Application.day,
    month: Application.month,
    year: Application.year,
  });
  const dayList = library.voiceListStream.value as VoiceNoteItem[];
  const position = () => dayList.findIndex((item) => item.filePath === match.path);
  const published = position();
  if (published >= 0) return published;

  // A late record publishes the same list again while it is the latest one.
  return new Promise((resolve) => {
    let finished = false;
    const finish = (found: number | undefined) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stop();
      resolve(found);
    };
    const timer = setTimeout(() => finish(undefined), lateRecordMillis);
    // The listing's own measurement, started with it.
    void noteLengthMillis(match.path).then((millis) => millis === undefined && finish(undefined));
    const stop = library.voiceListStream.listen((list) => {
      if (list !== dayList) return finish(undefined);
      const at = position();
      if (at >= 0) finish(at);
    });
  });
}
