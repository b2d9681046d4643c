import { IonButton } from '@ionic/react';
import type { RefObject } from 'react';

import { BottomSheet } from '../widgets/home/bottom_modal_picker';
import { unawaited } from '../utils/unawaited';
import type { TitleText } from '../widgets/title_text';
import { TitleTextField } from '../widgets/title_text_field';
import { useKeyboardInset } from '../widgets/use_keyboard_inset';
import { submitTitle, type ChangeTitleSheet } from './change_title_sheet_state';
import type { SheetHost } from './sheet_host';

export { showChangeTitleModal } from './change_title_sheet_state';

export interface ChangeTitleSheetViewProps {
  sheet: ChangeTitleSheet;
  isOpen: boolean;
  sheets: SheetHost;
  controller: TitleText;
  opener?: RefObject<HTMLElement | null>;
}

/** The change-title sheet: the title field and SUBMIT, kept above the on-screen keyboard. */
export function ChangeTitleSheetView({
  sheet,
  isOpen,
  sheets,
  controller,
  opener,
}: ChangeTitleSheetViewProps) {
  const keyboardInset = useKeyboardInset();

  return (
    <BottomSheet isOpen={isOpen} title="Change title" opener={opener} onClosed={() => sheets.close(sheet)}>
      <div className="change-title-sheet" style={{ marginBottom: keyboardInset }}>
        <TitleTextField controller={controller} />
        <IonButton
          className="sheet-action"
          expand="block"
          onClick={() => unawaited(submitTitle(sheets, sheet, controller))}
        >
          SUBMIT
        </IonButton>
      </div>
    </BottomSheet>
  );
}
