import { Application } from '../config/application';
import { Preferences } from '../config/preferences';
import { admobManager } from '../managers/admob_state/admob_state_manager';
import { debugPrint } from '../utils/debug_print';
import { rescanAndList, type NotesRelisting } from './note_relisting';
import type { ChangeTitleSheetArgs, SheetHost } from './sheet_host';

export type ChangeTitleSheet = ChangeTitleSheetArgs & { readonly id: number };

/** The text of the title field; one controller serves every opening. */
export interface TitleText {
  text: string;
}

/** The field's edits go straight into the caller's controller, which outlives the sheet. */
export function setTitleText(controller: TitleText, text: string): void {
  controller.text = text;
}

/** Opens the change-title sheet; every closing of it puts the banner back on the ad flag. */
export function showChangeTitleModal(
  context: SheetHost,
  titleKey: string,
  currentTitle: string | undefined,
): ChangeTitleSheet {
  return context.open({ kind: 'changeTitle', titleKey, currentTitle }, () => {
    debugPrint('hide bottomSheet');
    admobManager.admobSink.add(true);
  });
}

/**
 * SUBMIT: stores the text exactly as typed, relists, then closes this sheet and empties the
 * field. A blank text only closes. A failure ends it where it happens, the sheet left open and
 * the text kept; the sheet closes only once the store has durably taken the title.
 */
export async function submitTitle(
  context: SheetHost,
  sheet: ChangeTitleSheet,
  controller: TitleText,
  library?: NotesRelisting,
): Promise<void> {
  const text = controller.text;
  if (text.trim() === '') {
    context.close(sheet);
    controller.text = '';
    return;
  }
  debugPrint(`fileName ${sheet.titleKey}`);
  debugPrint(`updateFileName ${sheet.currentTitle ?? 'null'}`);
  debugPrint(`titleController ${text}`);
  await new Preferences().setValueByKey(sheet.titleKey, text);
  Application.voiceNotes.length = 0;
  await rescanAndList(library);
  context.close(sheet);
  // Text typed into a later opening while this save ran is the user's next title: keep it.
  if (controller.text === text) controller.text = '';
}
