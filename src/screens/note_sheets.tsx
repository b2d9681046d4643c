import { lazy, Suspense, useState, type RefObject } from 'react';

import type { TitleText } from '../widgets/title_text';
import { useStream } from '../widgets/use_stream';
import { ChangeIconSheetView } from './change_icon_sheet';
import { ChangeTitleSheetView } from './change_title_sheet';
import { FindNoteSheetView } from './find_note_sheet';
import { PlaybackEffectsSheetView } from './playback_effects_sheet';
import type { OpenSheet, SheetHost } from './sheet_host';

import './note_sheets.css';

// The licences are long and seldom read: the sheet loads at its first opening.
const AboutSheetView = lazy(() =>
  import('./about_sheet').then((module) => ({ default: module.AboutSheetView })),
);

/**
 * Draws the open sheet. The last opening stays drawn, closed, while it slides away; a new
 * opening is a new view, so its strip and field start afresh.
 */
export function NoteSheets({
  sheets,
  titleController,
  opener,
}: {
  sheets: SheetHost;
  titleController: TitleText;
  /** Where focus goes when a sheet closes: the menu's button, as the entry that opened it is gone. */
  opener?: RefObject<HTMLElement | null>;
}) {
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
          opener={opener}
        />
      );
    case 'changeIcon':
      return (
        <ChangeIconSheetView key={shown.id} sheet={shown} isOpen={isOpen} sheets={sheets} opener={opener} />
      );
    case 'findNote':
      return (
        <FindNoteSheetView key={shown.id} sheet={shown} isOpen={isOpen} sheets={sheets} opener={opener} />
      );
    case 'playbackEffects':
      return (
        <PlaybackEffectsSheetView
          key={shown.id}
          sheet={shown}
          isOpen={isOpen}
          sheets={sheets}
          opener={opener}
        />
      );
    case 'about':
      return (
        <Suspense fallback={null}>
          <AboutSheetView key={shown.id} sheet={shown} isOpen={isOpen} sheets={sheets} opener={opener} />
        </Suspense>
      );
  }
}
