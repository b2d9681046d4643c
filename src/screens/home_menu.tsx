import { IonIcon, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type MouseEvent } from 'react';

import { notesList } from '../managers/voice_notes/notes_list';
import { notesStatus } from '../managers/voice_notes/notes_status';
import { useAds } from '../provider/ads';
import { RatingPrompt } from '../widgets/rating_prompt';
import { useHomeState } from './home_context';
import { chooseMenuEntry, followSelection, type Menu } from './home_menu_state';
import { afterFirstListingDrawn } from './overlay_loading';

import './home_menu.css';

/** Size of the header's round buttons. */
const BUTTON_SIZE = 40;
/** Longest wait for an idle moment before the overlays load anyway. */
const OVERLAYS_IDLE_LIMIT_MILLIS = 1_500;

const loadOverlays = () => import('./home_overlays');
const MenuPopup = lazy(() => loadOverlays().then((module) => ({ default: module.MenuPopup })));
const RatingPromptDialog = lazy(() =>
  loadOverlays().then((module) => ({ default: module.RatingPromptDialog })),
);
const NoteSheets = lazy(() => loadOverlays().then((module) => ({ default: module.NoteSheets })));

/** Calls `callback` once the page is idle (or the limit has passed); returns its cancel. */
function whenIdle(callback: () => void, limitMillis: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: limitMillis });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, limitMillis);
  return () => clearTimeout(id);
}

/**
 * The options menu button at the header's right end: a small white circle whose three dots open
 * the menu. It also draws what the menu opens: the rating prompt and the note sheets, loaded
 * once the first listing has been drawn and drawn once the screen is idle, or at the first tap if
 * that comes sooner.
 */
export function OptionsMenuButton() {
  const home = useHomeState();
  const ads = useAds();
  const [hasSelection, setHasSelection] = useState(false);
  const [privacyOptionsRequired, setPrivacyOptionsRequired] = useState(false);
  // The tap that opened the menu, which places it at the button; undefined while closed.
  const [openedBy, setOpenedBy] = useState<MouseEvent['nativeEvent'] | undefined>(undefined);
  const face = useRef<HTMLButtonElement>(null);
  const [overlaysWanted, setOverlaysWanted] = useState(false);

  useEffect(() => followSelection(home, notesList.voiceListStream, setHasSelection), [home]);
  useEffect(() => ads.whenPrivacyOptionsKnown(setPrivacyOptionsRequired), [ads]);
  useEffect(() => {
    // Fetched once the first listing is on the screen, drawn once the page is idle.
    let stopIdleWait = () => {};
    const stopListingWait = afterFirstListingDrawn(
      notesList.voiceListStream,
      notesStatus.statusStream,
      () => {
        loadOverlays().catch(() => {
          // The lazy views try again when they are drawn.
        });
        stopIdleWait = whenIdle(() => setOverlaysWanted(true), OVERLAYS_IDLE_LIMIT_MILLIS);
      },
    );
    return () => {
      stopListingWait();
      stopIdleWait();
    };
  }, []);

  const choose = (entry: Menu) => chooseMenuEntry(entry, { home, hasSelection, sheets: home.sheets, ads });

  return (
    <>
      <div className="options-menu" style={{ width: BUTTON_SIZE, height: BUTTON_SIZE }}>
        <button
          ref={face}
          type="button"
          className="options-menu__face ion-activatable"
          aria-label="Options"
          onClick={(event) => {
            setOverlaysWanted(true);
            setOpenedBy(event.nativeEvent);
          }}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {overlaysWanted && (
        <Suspense fallback={null}>
          <MenuPopup
            openedBy={openedBy}
            hasSelection={hasSelection}
            privacyOptionsRequired={privacyOptionsRequired}
            onChoose={choose}
            opener={face}
            onClosed={() => setOpenedBy(undefined)}
          />
          {home.ratingPrompt instanceof RatingPrompt && (
            <RatingPromptDialog prompt={home.ratingPrompt} opener={face} />
          )}
          <NoteSheets sheets={home.sheets} titleController={home.titleController} opener={face} />
        </Suspense>
      )}
    </>
  );
}
