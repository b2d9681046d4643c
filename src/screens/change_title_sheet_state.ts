import { Application } from '../config/application';
import { Preferences } from '../config/preferences';
import { admobManager } from '../managers/admob_state/admob_state_manager';
import type { NotesLibrary } from '../managers/voice_notes/notes_list';
import { rescanAndList } from '../managers/voice_notes/rescan_and_list';
import { debugPrint } from '../utils/debug_print';
import type { TitleText } from '../widgets/title_text';
import type { ChangeTitleSheetArgs, SheetHost } from './sheet_host';

export type ChangeTitleSheet = ChangeTitleSheetArgs & { readonly id: number };

/** Opens the change-title sheet; every closing of it puts the banner back on the ad flag. */
export function showChangeTitleModal(
  sheets: SheetHost,
  titleKey: string,
  currentTitle: string | undefined,
): ChangeTitleSheet {
  return sheets.open({ kind: 'changeTitle', titleKey, currentTitle }, () => {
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
  sheets: SheetHost,
  sheet: ChangeTitleSheet,
  controller: TitleText,
  library?: NotesLibrary,
): Promise<void> {
  const text = controller.text;
  if (text.trim() === '') {
    sheets.close(sheet);
    controller.text = '';
    return;
  }
  debugPrint(`fileName ${sheet.titleKey}`);
  debugPrint(`updateFileName ${sheet.currentTitle ?? 'null'}`);
  debugPrint(`titleController ${text}`);
  await new Preferences().setValueByKey(sheet.titleKey, text);
  Application.forgetVoiceNotes();
  await rescanAndList(library);
  sheets.close(sheet);
  // Text typed into a later opening while this save ran is the user's next title: keep it.
  if (controller.text === text) controller.text = '';
}
