import type { AppPlugin } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';

export type BackGesturePlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Below every other back handler: Ionic gives overlays priority 100 and menus 99, and runs only
 * the highest-priority handler of a back action.
 */
export const LEAVE_APP_PRIORITY = -1;

/**
 * The system back action (button or predictive gesture) on the phone. The App plugin turns it into
 * a document "backbutton" event only while the app listens to "backButton"; Ionic makes that an
 * "ionBackButton" in which an open sheet, popover menu or dialog closes first. With nothing open
 * the app goes to the background, as Android itself does for a launcher activity since 12, so a
 * playing note keeps playing.
 */
export function installBackGesture(app: BackGesturePlugin, doc: EventTarget): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => app.minimizeApp());
  });
  void app.addListener('backButton', () => {}).catch(() => {});
}
