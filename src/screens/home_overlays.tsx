import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { useRef, type RefObject } from 'react';

import { useElementEvent } from '../widgets/ionic_elements';
import { returnFocus } from '../widgets/return_focus';
import { listedEntries, type Menu } from './home_menu_state';

export { RatingPromptDialog } from '../widgets/rating_prompt_dialog';
export { NoteSheets } from './note_sheets';

definePopover();
defineList();
defineItem();
defineLabel();

/*
 * What the options menu opens: its list of entries, the rating prompt and the note sheets.
 * They load apart from the home screen (they are most of Ionic's code the app uses), once the
 * first listing has been drawn or at the first tap on the menu.
 */

export interface MenuPopupProps {
  /** The tap that opened the menu, which places it at the button; undefined while closed. */
  openedBy: MouseEvent | undefined;
  hasSelection: boolean;
  /** Whether "Privacy settings" is listed: only while the ad consent asks for it. */
  privacyOptionsRequired: boolean;
  onChoose: (entry: Menu) => void;
  /** The menu button: focus goes back to it when the menu closes. */
  opener?: RefObject<HTMLElement | null>;
  onClosed: () => void;
}

/** The menu's entries, in a popup at the button; entries that need a selection dim without one. */
export function MenuPopup({
  openedBy,
  hasSelection,
  privacyOptionsRequired,
  onChoose,
  opener,
  onClosed,
}: MenuPopupProps) {
  const popover = useRef<HTMLIonPopoverElement>(null);
  useElementEvent(popover, 'ionPopoverDidDismiss', () => {
    returnFocus(opener, popover.current);
    onClosed();
  });
  return (
    <ion-popover
      ref={popover}
      isOpen={openedBy !== undefined}
      event={openedBy}
      reference="trigger"
      className="options-menu__popup"
      side="bottom"
      alignment="end"
      dismissOnSelect
      // The popover marks itself modal, which only a dialog may be.
      role="dialog"
      aria-label="Options"
    >
      <ion-list lines="none" className="options-menu__list">
        {listedEntries(privacyOptionsRequired).map((entry) => (
          <ion-item key={entry.value} button detail={false} onClick={() => onChoose(entry.value)}>
            <ion-label
              className={
                entry.needsSelection && !hasSelection
                  ? 'options-menu__entry options-menu__entry--dimmed'
                  : 'options-menu__entry'
              }
            >
              {entry.text}
            </ion-label>
          </ion-item>
        ))}
      </ion-list>
    </ion-popover>
  );
}
