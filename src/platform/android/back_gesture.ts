import type { AppPlugin } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';

export type BackGesturePlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'toggleBackButtonHandler'>;

/**
 * Below every other back handler: Ionic gives overlays priority 100 and menus 99, and runs only
 * the highest-priority handler of a back action.
 */
export const LEAVE_APP_PRIORITY = -1;

/**
 * From Android 12 the system's own back on the launcher activity moves the app to the background
 * instead of ending it (so a playing note keeps playing), with the predictive back-to-home
 * animation where the system shows it. Older versions would end the activity.
 */
export const SYSTEM_BACK_KEEPS_APP_FROM = 12;

/** The Android version the web view's user agent names ("… Android 14; …"), or 0. */
export function androidVersionOf(userAgent: string): number {
  return Number(/\bAndroid (\d+)/.exec(userAgent)?.[1] ?? 0);
}

/**
 * The system back action (button or predictive gesture) on the phone. While a sheet, the options
 * menu or a dialog is open (Ionic's overlays say so with "willPresent" and "didDismiss") the App
 * plugin hands back to the page, as a document "backbutton" event, which Ionic makes an
 * "ionBackButton" that closes the overlay on top. With nothing open the plugin's handler is off,
 * so the system itself takes back; before Android 12 the app keeps it and goes to the background.
 */
export function installBackGesture(app: BackGesturePlugin, doc: EventTarget, androidVersion: number): void {
  const systemTakesBack = androidVersion >= SYSTEM_BACK_KEEPS_APP_FROM;
  let open = 0;
  let handling: boolean | undefined;
  const follow = () => {
    const wanted = !systemTakesBack || open > 0;
    if (wanted === handling) return;
    handling = wanted;
    app.toggleBackButtonHandler({ enabled: wanted }).catch(() => {
      // The handler stays as it was; with it on, back still closes or leaves as below.
    });
  };
  doc.addEventListener('willPresent', () => {
    open += 1;
    follow();
  });
  doc.addEventListener('didDismiss', () => {
    open = Math.max(0, open - 1);
    follow();
  });
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => app.minimizeApp());
  });
  void app.addListener('backButton', () => {}).catch(() => {});
  follow();
}
