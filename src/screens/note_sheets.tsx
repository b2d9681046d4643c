import { useState } from 'react';

import { useStream } from '../widgets/use_stream';
import { ChangeIconSheetView } from './change_icon_sheet';
import { ChangeTitleSheetView } from './change_title_sheet';
import type { TitleText } from './change_title_sheet_state';
import type { OpenSheet, SheetHost } from './sheet_host';

import '../theme/note_sheets.css';

/**
 * Draws the host's open sheet. The last opening stays drawn, closed, while it slides away; a new
 * opening is a new view, so its strip and field start afresh.
 */
export function NoteSheets({ host, titleController }: { host: SheetHost; titleController: TitleText }) {
  const open = useStream(host.openStream);
  const [shown, setShown] = useState<OpenSheet | undefined>(undefined);
  if (open && open !== shown) setShown(open);
  if (!shown) return null;

  const isOpen = open === shown;
  return shown.kind === 'changeTitle' ? (
    <ChangeTitleSheetView
      key={shown.id}
      sheet={shown}
      isOpen={isOpen}
      host={host}
      controller={titleController}
    />
  ) : (
    <ChangeIconSheetView key={shown.id} sheet={shown} isOpen={isOpen} host={host} />
  );
}
