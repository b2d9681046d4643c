import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useRef, type RefObject } from 'react';

import { useElementEvent } from './ionic_elements';
import { returnFocus } from './return_focus';
import { useStream } from './use_stream';
import {
  RATING_PROMPT_BUTTONS,
  RATING_PROMPT_MESSAGE,
  RATING_PROMPT_TITLE,
  type RatingPrompt,
} from './rating_prompt';

import './rating_prompt_dialog.css';

defineAlert();

/** The rating prompt's modal dialog, open while the prompt says so. */
export function RatingPromptDialog({
  prompt,
  opener,
}: {
  prompt: RatingPrompt;
  /** The control that opened the menu the prompt came from: focus goes back to it. */
  opener?: RefObject<HTMLElement | null>;
}) {
  const open = useStream(prompt.openStream) ?? false;
  const alert = useRef<HTMLIonAlertElement>(null);
  // Backdrop, back action and every button end here; only the buttons have changed anything.
  useElementEvent(alert, 'ionAlertDidDismiss', () => {
    returnFocus(opener, alert.current);
    prompt.dismiss();
  });
  return (
    <ion-alert
      ref={alert}
      isOpen={open}
      cssClass="rating-prompt"
      header={RATING_PROMPT_TITLE}
      message={RATING_PROMPT_MESSAGE}
      buttons={RATING_PROMPT_BUTTONS.map((text) => ({
        text,
        handler: () => {
          prompt.press(text).catch(() => {});
        },
      }))}
    />
  );
}
