import { Application } from '../../config/application';
import { delay } from '../../utils/delay';
import { prepareSearchIndex } from './search_index_of_scan';
import { notesList, type NotesLibrary } from './notes_list';
import { notesStatus, type NotesStatusHub } from './notes_status';

/**
 * Scans the folders afresh and lists the chosen date: the home screen's loading, and what a
 * saved edit waits for before its sheet closes, so the list shows what was just stored. The
 * scan is recorded on `status`, so a folder that vanished shows its line at once. The search's
 * index of the new scan is made meanwhile, in idle moments.
 */
export async function rescanAndList(
  library: NotesLibrary = notesList,
  status: NotesStatusHub = notesStatus,
): Promise<void> {
  await status.scan(() => library.getAllWhatsAppVoiceNotes());
  prepareSearchIndex();
  // The listing starts in a task of its own: at 100,000 notes the scan's end and the listing's
  // pass over every path would make one long task together.
  await delay(0);
  await library.getWhatsAppVoiceNotes({
    year: Application.year,
    month: Application.month,
    day: Application.day,
  });
}
