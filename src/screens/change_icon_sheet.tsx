import { IonButton } from '@ionic/react';
import type { RefObject } from 'react';

import { notesList } from '../managers/voice_notes/notes_list';
import { BottomSheet } from '../widgets/home/bottom_modal_picker';
import { IconSelector } from '../widgets/home/icon_selector';
import { unawaited } from '../utils/unawaited';
import { useStream } from '../widgets/use_stream';
import { saveIcon, type ChangeIconSheet } from './change_icon_sheet_state';
import type { SheetHost } from './sheet_host';

export { showChangeIconModal } from './change_icon_sheet_state';

export interface ChangeIconSheetViewProps {
  sheet: ChangeIconSheet;
  isOpen: boolean;
  sheets: SheetHost;
  opener?: RefObject<HTMLElement | null>;
}

/** The change-icon sheet: the icon strip and SAVE. */
export function ChangeIconSheetView({ sheet, isOpen, sheets, opener }: ChangeIconSheetViewProps) {
  return (
    <BottomSheet isOpen={isOpen} title="Change icon" opener={opener} onClosed={() => sheets.close(sheet)}>
      <div className="change-icon-sheet">
        <IconSelector />
        <SaveIconButton sheet={sheet} sheets={sheets} />
      </div>
    </BottomSheet>
  );
}

/** SAVE, with the choice the selected-index stream last delivered to this button. */
function SaveIconButton({ sheet, sheets }: { sheet: ChangeIconSheet; sheets: SheetHost }) {
  const chosen = useStream(notesList.selectedIndexStream);
  return (
    <IonButton
      className="sheet-action"
      expand="block"
      onClick={() => unawaited(saveIcon(sheets, sheet, chosen))}
    >
      SAVE
    </IonButton>
  );
}
