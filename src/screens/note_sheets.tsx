import { useState } from 'react';

import type { TitleText } from '../widgets/title_text_field';
import { useStream } from '../widgets/use_stream';
import { ChangeIconSheetView } from './change_icon_sheet';
import { ChangeTitleSheetView } from './change_title_sheet';
import { FindNoteSheetView } from './find_note_sheet';
import type { OpenSheet, SheetHost } from './sheet_host';

import './note_sheets.css';

/**
 * Draws the open sheet. The last opening stays drawn, closed, while it slides away; a new
 * opening is a new view, so its strip and field start afresh.
 */
export function NoteSheets({ sheets, titleController }: { sheets: SheetHost; titleController: TitleText }) {
  const open = useStream(sheets.openStream);
  const [shown, setShown] = useState<OpenSheet | undefined>(undefined);
  if (open && open !== shown) setShown(open);
  if (!shown) return null;

  const isOpen = open === shown;
  switch (shown.kind) {
    case 'changeTitle':
      return (
        <ChangeTitleSheetView
          key={shown.id}
          sheet={shown}
          isOpen={isOpen}
          sheets={sheets}
          controller={titleController}
        />
      );
    case 'changeIcon':
      return <ChangeIconSheetView key={shown.id} sheet={shown} isOpen={isOpen} sheets={sheets} />;
    case 'findNote':
      return <FindNoteSheetView key={shown.id} sheet={shown} isOpen={isOpen} sheets={sheets} />;
  }
}
