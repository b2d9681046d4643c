import { playerControl } from '../managers/player_control/player_control_managers';
import { listDayOfNote } from '../managers/voice_notes/note_landing';
import type { NoteMatch } from '../managers/voice_notes/note_search';
import { selectRow } from '../widgets/home/voice_notes_state';
import type { FindNoteSheetArgs, SheetHost } from './sheet_host';

export type FindNoteSheet = FindNoteSheetArgs & { readonly id: number };

/** The text shown under the field when the typed text is in no title. */
export const NO_NOTES_MATCH = 'No notes match';

/** Opens the search over every note of the last scan. */
export function showFindNoteModal(sheets: SheetHost): FindNoteSheet {
  return sheets.open({ kind: 'findNote' });
}

/**
 * A tap on a match: closes the sheet, makes the note's date the chosen one (the date buttons
 * follow), lists that day and selects the note as a tap on its row would, so it plays. A note
 * the listing leaves out (no length can be had) is shown on its day, unselected.
 */
export async function landOnMatch(sheets: SheetHost, sheet: FindNoteSheet, match: NoteMatch): Promise<void> {
  sheets.close(sheet);
  const row = await listDayOfNote(match);
  if (row === undefined) return;
  selectRow(row, playerControl.selectedIndexStream.value);
}
