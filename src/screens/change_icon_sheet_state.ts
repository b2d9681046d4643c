import { Application } from '../config/application';
import { Preferences } from '../config/preferences';
import { notesList, type NotesLibrary } from '../managers/voice_notes/notes_list';
import { debugPrint } from '../utils/debug_print';
import { rescanAndList } from '../managers/voice_notes/rescan_and_list';
import type { ChangeIconSheetArgs, SheetHost } from './sheet_host';

export type ChangeIconSheet = ChangeIconSheetArgs & { readonly id: number };

/**
 * Opens the change-icon sheet with nothing chosen: the choice stream starts each opening empty,
 * so SAVE can only store an icon marked in this opening's strip.
 */
export function showChangeIconModal(
  sheets: SheetHost,
  iconKey: string,
  currentTitle: string | undefined,
): ChangeIconSheet {
  notesList.selectedIndexSink.add(undefined);
  return sheets.open({ kind: 'changeIcon', iconKey, currentTitle });
}

/**
 * SAVE with the choice the button last heard of: stores it, relists, then closes this sheet.
 * Without a choice it only closes. A failure ends it where it happens, the sheet left open.
 */
export async function saveIcon(
  sheets: SheetHost,
  sheet: ChangeIconSheet,
  chosen: number | undefined,
  library?: NotesLibrary,
): Promise<void> {
  if (chosen === undefined) {
    sheets.close(sheet);
    return;
  }
  debugPrint(`fileName ${sheet.iconKey}`);
  debugPrint(`updateFileName ${sheet.currentTitle ?? 'null'}`);
  debugPrint(`titleController ${chosen}`);
  await new Preferences().setValueByKey(sheet.iconKey, String(chosen));
  Application.forgetVoiceNotes();
  await rescanAndList(library);
  sheets.close(sheet);
}
