import { Application } from '../config/application';
import { Preferences } from '../config/preferences';
import { notesList } from '../managers/voice_notes/notes_list';
import { debugPrint } from '../utils/debug_print';
import { rescanAndList, type NotesRelisting } from './note_relisting';
import type { ChangeIconSheetArgs, SheetHost } from './sheet_host';

export type ChangeIconSheet = ChangeIconSheetArgs & { readonly id: number };

/**
 * Opens the change-icon sheet with nothing chosen: the choice stream starts each opening empty,
 * so SAVE can only store an icon marked in this opening's strip.
 */
export function showChangeIconModal(
  context: SheetHost,
  iconKey: string,
  currentTitle: string | undefined,
): ChangeIconSheet {
  notesList.selectedIndexSink.add(undefined);
  return context.open({ kind: 'changeIcon', iconKey, currentTitle });
}

/** What a tap on card `index` makes the strip's choice: the marked card unmarks. */
export function tappedIconChoice(index: number, selectedIndex: number | undefined): number | undefined {
  return index === selectedIndex ? undefined : index;
}

/**
 * SAVE with the choice the button last heard of: stores it, relists, then closes this sheet.
 * Without a choice it only closes. A failure ends it where it happens, the sheet left open.
 */
export async function saveIcon(
  context: SheetHost,
  sheet: ChangeIconSheet,
  chosen: number | undefined,
  library?: NotesRelisting,
): Promise<void> {
  if (chosen === undefined) {
    context.close(sheet);
    return;
  }
  debugPrint(`fileName ${sheet.iconKey}`);
  debugPrint(`updateFileName ${sheet.currentTitle ?? 'null'}`);
  debugPrint(`titleController ${chosen}`);
  await new Preferences().setValueByKey(sheet.iconKey, String(chosen));
  Application.voiceNotes = [];
  await rescanAndList(library);
  context.close(sheet);
}
