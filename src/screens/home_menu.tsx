import { IonIcon, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';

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

type Overlays = typeof import('./home_overlays');
const loadOverlays = (): Promise<Overlays> => import('./home_overlays');

/**
 * The options menu button at the header's right end: a small white circle whose three dots open
 * the menu. It also draws what the menu opens: the rating prompt and the note sheets, loaded
 * and drawn once the first listing is on the screen, or at the first tap if that comes sooner.
 */
export function OptionsMenuButton() {
  const home = useHomeState();
  const ads = useAds();
  const [hasSelection, setHasSelection] = useState(false);
  const [privacyOptionsRequired, setPrivacyOptionsRequired] = useState(false);
  // The tap that opened the menu, which places it at the button; undefined while closed.
  const [openedBy, setOpenedBy] = useState<MouseEvent['nativeEvent'] | undefined>(undefined);
  const face = useRef<HTMLButtonElement>(null);
  // Drawn straight from their module once it is in: a lazy view would hold the drawing back to
  // pace its reveals, past the first tap on the menu.
  const [overlays, setOverlays] = useState<Overlays | undefined>(undefined);
  const drawOverlays = () =>
    loadOverlays().then(setOverlays, () => {
      // Tried again at the next tap on the menu.
    });

  useEffect(() => followSelection(home, notesList.voiceListStream, setHasSelection), [home]);
  useEffect(() => ads.whenPrivacyOptionsKnown(setPrivacyOptionsRequired), [ads]);
  // Drawn, closed, once the first listing is on the screen, so the first tap only opens the menu.
  useEffect(
    () => afterFirstListingDrawn(notesList.voiceListStream, notesStatus.statusStream, drawOverlays),
    [],
  );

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
            if (!overlays) drawOverlays();
            setOpenedBy(event.nativeEvent);
          }}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      {overlays && (
        <>
          <overlays.MenuPopup
            openedBy={openedBy}
            hasSelection={hasSelection}
            privacyOptionsRequired={privacyOptionsRequired}
            onChoose={choose}
            opener={face}
            onClosed={() => setOpenedBy(undefined)}
          />
          {home.ratingPrompt instanceof RatingPrompt && (
            <overlays.RatingPromptDialog prompt={home.ratingPrompt} opener={face} />
          )}
          <overlays.NoteSheets sheets={home.sheets} titleController={home.titleController} opener={face} />
        </>
      )}
    </>
  );
}
