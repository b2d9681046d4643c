import { IonIcon, IonItem, IonLabel, IonList, IonPopover, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';

import { notesList } from '../managers/voice_notes/notes_list';
import { useAds } from '../provider/ads';
import { RatingPrompt } from '../widgets/rating_prompt';
import { RatingPromptDialog } from '../widgets/rating_prompt_dialog';
import { returnFocus } from '../widgets/return_focus';
import { useHomeState } from './home_context';
import { chooseMenuEntry, followSelection, MENU_ENTRIES, type Menu } from './home_menu_state';
import { NoteSheets } from './note_sheets';

import './home_menu.css';

/** Size of the header's round buttons. */
const BUTTON_SIZE = 40;

/**
 * The options menu button at the header's right end: a small white circle whose three dots open
 * the menu. It also draws what the menu opens: the rating prompt and the note sheets.
 */
export function OptionsMenuButton() {
  const home = useHomeState();
  const ads = useAds();
  const [hasSelection, setHasSelection] = useState(false);
  // The tap that opened the menu, which places it at the button; undefined while closed.
  const [openedBy, setOpenedBy] = useState<MouseEvent['nativeEvent'] | undefined>(undefined);
  const face = useRef<HTMLButtonElement>(null);

  useEffect(() => followSelection(home, notesList.voiceListStream, setHasSelection), [home]);

  const choose = (entry: Menu) => chooseMenuEntry(entry, { home, hasSelection, sheets: home.sheets, ads });

  return (
    <>
      <div className="options-menu" style={{ width: BUTTON_SIZE, height: BUTTON_SIZE }}>
        <button
          ref={face}
          type="button"
          className="options-menu__face ion-activatable"
          aria-label="Options"
          onClick={(event) => setOpenedBy(event.nativeEvent)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </div>
      <IonPopover
        isOpen={openedBy !== undefined}
        event={openedBy}
        reference="trigger"
        className="options-menu__popup"
        side="bottom"
        alignment="end"
        dismissOnSelect
        // The popover marks itself modal, which only a dialog may be.
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Options' }}
        onDidDismiss={(event) => {
          returnFocus(face, event.target as Element);
          setOpenedBy(undefined);
        }}
      >
        <IonList lines="none" className="options-menu__list">
          {MENU_ENTRIES.map((entry) => (
            <IonItem key={entry.value} button detail={false} onClick={() => choose(entry.value)}>
              <IonLabel
                className="options-menu__entry"
                style={{ opacity: entry.needsSelection && !hasSelection ? 0.5 : 1 }}
              >
                {entry.text}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      {home.ratingPrompt instanceof RatingPrompt && (
        <RatingPromptDialog prompt={home.ratingPrompt} opener={face} />
      )}
      <NoteSheets sheets={home.sheets} titleController={home.titleController} opener={face} />
    </>
  );
}
