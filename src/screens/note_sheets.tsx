import { lazy, Suspense, useEffect, useState, type RefObject } from 'react';

import { whenIdle } from '../utils/when_idle';
import type { TitleText } from '../widgets/title_text';
import { useStream } from '../widgets/use_stream';
import { ChangeIconSheetView } from './change_icon_sheet';
import { ChangeTitleSheetView } from './change_title_sheet';
import { FindNoteSheetView } from './find_note_sheet';
import type { FindNoteSheet } from './find_note_sheet_state';
import { PlaybackEffectsSheetView } from './playback_effects_sheet';
import type { OpenSheet, SheetHost } from './sheet_host';

import './note_sheets.css';

// The licences are long and seldom read: the sheet loads at its first opening.
const AboutSheetView = lazy(() =>
  import('./about_sheet').then((module) => ({ default: module.AboutSheetView })),
);

/** Which view draws the search: its key, and the opening it shows, if any yet. */
interface FindSlot {
  key: number;
  sheet?: FindNoteSheet;
}

/**
 * Draws the open sheet. The last opening stays drawn, closed, while it slides away; a new
 * opening is a new view, so its strip and field start afresh. The search is drawn, closed, ahead
 * of its opening (from an idle moment after these sheets load, and again after each opening has
 * slid away), so that its opening builds nothing.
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
  const [findSlot, setFindSlot] = useState<FindSlot | undefined>(undefined);
  useEffect(() => whenIdle(() => setFindSlot((slot) => slot ?? { key: 0 })), []);
  if (open?.kind === 'findNote' && findSlot?.sheet !== open) {
    // The waiting view takes the opening; one still sliding away makes way for a new view.
    setFindSlot(
      findSlot && !findSlot.sheet
        ? { ...findSlot, sheet: open }
        : { key: (findSlot?.key ?? 0) + 1, sheet: open },
    );
  }

  const search = findSlot && (
    <FindNoteSheetView
      key={findSlot.key}
      sheet={findSlot.sheet}
      isOpen={findSlot.sheet !== undefined && open === findSlot.sheet}
      sheets={sheets}
      opener={opener}
      onDismissed={() => setFindSlot({ key: findSlot.key + 1 })}
    />
  );
  return (
    <>
      {shown && shown.kind !== 'findNote' && (
        <OtherSheet
          shown={shown}
          isOpen={open === shown}
          sheets={sheets}
          titleController={titleController}
          opener={opener}
        />
      )}
      {search}
    </>
  );
}

/** The open sheet when it is not the search. */
function OtherSheet({
  shown,
  isOpen,
  sheets,
  titleController,
  opener,
}: {
  shown: Exclude<OpenSheet, FindNoteSheet>;
  isOpen: boolean;
  sheets: SheetHost;
  titleController: TitleText;
  opener?: RefObject<HTMLElement | null>;
}) {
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
