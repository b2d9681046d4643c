import { Application } from '../config/application';
import { notesList } from '../managers/voice_notes/notes_list';
import { notesStatus } from '../widgets/home/notes_status';

/** The library calls a saved edit waits for before its sheet closes. */
export interface NotesRelisting {
  getAllWhatsAppVoiceNotes(): Promise<void>;
  getWhatsAppVoiceNotes(date: { year: string; month: string; day: string }): Promise<void>;
}

/** Rescans the folder and lists the chosen date again, so the list shows what was just stored. */
export async function rescanAndList(library: NotesRelisting = notesList): Promise<void> {
  // Recorded like the home screen's scans, so a folder that vanished shows its line at once.
  await notesStatus.scan(() => library.getAllWhatsAppVoiceNotes());
  await library.getWhatsAppVoiceNotes({
    year: Application.year,
    month: Application.month,
    day: Application.day,
  });
}
