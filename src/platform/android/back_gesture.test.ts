/*
 * Exercises the back handling with bare EventTargets in place of the document and an app plugin
 * that writes each call into a list, so that calls and their order can be compared. Versions 11
 * and 16 lie on either side of the limit of 12, from which the plugin's handler is switched with
 * the overlays instead of staying on. The user agent parsing that supplies the version is checked
 * on its own.
 */
import { describe, expect, it } from 'vitest';

import { androidVersionOf, installBackGesture, LEAVE_APP_PRIORITY, type BackGesturePlugin } from './back_gesture';

/** Ionic's priorities for an open overlay (sheet, popover menu, alert) and an open side menu. */
const OVERLAY = 100;
const MENU = 99;

/**
 * What Ionic does with the document "backbutton" event: an "ionBackButton" event collects
 * handlers, and only the highest-priority one runs.
 */
function pressBack(doc: EventTarget, open: ReadonlyArray<[priority: number, close: () => void]>): void {
  const handlers: [number, () => unknown][] = [];
  const listener = (event: Event) => {
    for (const [priority, close] of open) (event as CustomEvent).detail.register(priority, close);
  };
  doc.addEventListener('ionBackButton', listener);
  // Dispatching is synchronous: every listener has registered its handler by the time the call
  // returns.
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => unknown) => handlers.push([p, h]) } }),
  );
  doc.removeEventListener('ionBackButton', listener);
  // On equal priorities the later registration wins. Without a start value, reduce throws on an
  // empty list, so at least one handler must have registered; installBackGesture's own listener
  // sees to that.
  const [, handler] = handlers.reduce((best, next) => (next[0] >= best[0] ? next : best));
  handler();
}

function scriptedApp() {
  const calls: string[] = [];
  const app = {
    addListener: async (eventName: string) => {
      calls.push(`listen ${eventName}`);
      return { remove: async () => {} };
    },
    minimizeApp: async () => void calls.push('minimize'),
    toggleBackButtonHandler: async ({ enabled }: { enabled: boolean }) =>
      void calls.push(enabled ? 'app handles back' : 'system handles back'),
  } as unknown as BackGesturePlugin;
  return { app, calls };
}

describe('the back gesture on the phone', () => {
  it('listens to the back button, so that Capacitor hands it to the page instead of dropping it', () => {
    const { app, calls } = scriptedApp();
    installBackGesture(app, new EventTarget(), 11);
    // Neither call is awaited, because the scripted methods write to the list before their first
    // suspension. On version 11 the handler goes on at once, though nothing is open.
    expect(calls).toEqual(['listen backButton', 'app handles back']);
  });

  it.each([
    ['an open sheet, menu or dialog', [[OVERLAY, 'close overlay']] as const, ['close overlay']],
    ['an open side menu', [[MENU, 'close menu']] as const, ['close menu']],
    ['a dialog over a menu', [[MENU, 'close menu'], [OVERLAY, 'close dialog']] as const, ['close dialog']],
    ['nothing open', [] as const, ['minimize']],
  ])('with %s, closes that first and only then leaves the app', (_, open, expected) => {
    const doc = new EventTarget();
    const { app, calls } = scriptedApp();
    installBackGesture(app, doc, 11);
    // Drops the calls made while installing, leaving only what the press causes. The array is
    // emptied in place because the scripted app holds on to the same one.
    calls.length = 0;
    pressBack(
      doc,
      open.map(([priority, name]) => [priority, () => void calls.push(name)]),
    );
    expect(calls).toEqual(expected);
    expect(LEAVE_APP_PRIORITY).toBeLessThan(0);
  });

  it('from Android 12 hands back to the system while nothing is open, and takes it while an overlay is', () => {
    const doc = new EventTarget();
    const { app, calls } = scriptedApp();
    installBackGesture(app, doc, 16);
    const overlay = (event: 'willPresent' | 'didDismiss') => doc.dispatchEvent(new Event(event));
    overlay('willPresent'); // a sheet
    // The count goes from 1 to 2 and the handler is wanted as before, so this makes no call; the
    // first dismissal, back to 1, makes none either.
    overlay('willPresent'); // the rating dialog over it
    overlay('didDismiss');
    // A copy, since the list keeps growing with the events below.
    const whileOneOpen = [...calls];
    overlay('didDismiss');
    overlay('willPresent'); // the menu
    overlay('didDismiss');
    expect(whileOneOpen).toEqual(['listen backButton', 'system handles back', 'app handles back']);
    // The count runs 1 to 0, 0 to 1 and 1 to 0 again, and each change switches the handler once.
    expect(calls.slice(whileOneOpen.length)).toEqual(['system handles back', 'app handles back', 'system handles back']);
  });

  // The last agent names no Android, so the pattern finds nothing and the version falls back to 0,
  // which counts as older than 12.
  it.each([
    ['Mozilla/5.0 (Linux; Android 16; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36', 16],
    ['Mozilla/5.0 (Linux; Android 11; SM-G991B; wv) AppleWebKit/537.36 Version/4.0 Chrome/120.0', 11],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 0],
  ])('reads the Android version of %s as %d', (userAgent, version) => {
    expect(androidVersionOf(userAgent)).toBe(version);
  });
});
