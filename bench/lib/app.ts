// The built app as the bench drives it: a session whose data folder lies in the bench's own
// temporary folder, and a clock in the page from one input event to the frame that changed.
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { openApp, type AppSession } from '../../e2e/harness';

/** The bench's modules run under tsx, which wraps named functions in a helper the page lacks. */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

/** What `armFrameClock` waits for after its input event. */
export interface FrameChange {
  input: 'pointerdown' | 'keydown';
  /** The first frame in which an element matching this selector is drawn in the viewport… */
  shows?: string;
  /**
   * …or in which the first element matching this selector is another one, or shows other markup:
   * for a list, the markup of its items in view (those its scrolling parent shows, in sight); for
   * anything else, all of it.
   */
  changes?: string;
  /**
   * Compares a list's items in view by the text of their part matching this selector, what names
   * each item, so that a change within an item (a length learned) is not a change of the list.
   */
  itemsNamedBy?: string;
  /**
   * Seeks both selectors only in the dialog of this accessible name: an overlay's dialog lies in
   * its shadow root, its content in the overlay's own children.
   */
  inDialog?: string;
}

// In the page: from the input event's own time stamp to the first animation frame (after it)
// whose callback sees the change, so that frame is the one that draws it; how many frames
// began after the event until then (1: the first frame after the event drew the change); and
// when the first of them began, the frame that draws what the input did at once (a typed letter).
const FRAME_CLOCK = `
window.frameClock = {
  pending: undefined,
  arm(change, limitMillis) {
    const nameOf = (dialog) => {
      const ids = dialog.getAttribute('aria-labelledby');
      if (!ids) return dialog.getAttribute('aria-label');
      const root = dialog.getRootNode();
      return ids.split(' ').map((id) => root.getElementById(id)?.textContent ?? '').join(' ');
    };
    // The app's overlays are Ionic's modals; once found, the dialog's host is kept for the run.
    let host = change.inDialog ? null : document;
    const scope = () => {
      for (const candidate of host ? [] : document.querySelectorAll('[role="dialog"], ion-modal')) {
        const dialogs = [candidate, ...(candidate.shadowRoot?.querySelectorAll('[role="dialog"]') ?? [])];
        if (dialogs.some((d) => d.getAttribute('role') === 'dialog' && nameOf(d) === change.inDialog)) {
          host = candidate;
        }
      }
      return host;
    };
    const find = (selector) => scope()?.querySelector(selector) ?? null;
    // Items laid out but out of sight (a list held hidden) are not in view.
    const inView = (element) => {
      const items = element.querySelectorAll('[role="listitem"]');
      if (items.length === 0) return element.innerHTML;
      const view = (element.parentElement ?? element).getBoundingClientRect();
      let markup = '';
      for (const item of items) {
        const box = item.getBoundingClientRect();
        const seen = box.height > 0 && item.checkVisibility({ visibilityProperty: true });
        if (seen && box.bottom > view.top && box.top < Math.min(view.bottom, innerHeight)) {
          const name = change.itemsNamedBy ? item.querySelector(change.itemsNamedBy) : null;
          markup += change.itemsNamedBy ? (name?.textContent ?? '') + '|' : item.outerHTML;
        }
      }
      return markup;
    };
    const region = () => {
      const element = change.changes ? find(change.changes) : null;
      return { element, markup: element ? inView(element) : '' };
    };
    const drawn = () => {
      const element = find(change.shows);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    const before = region();
    this.pending = new Promise((resolve) => {
      const onInput = (event) => {
        document.removeEventListener(change.input, onInput, true);
        const inputAt = event.timeStamp;
        let frames = 0;
        let firstFrameMillis;
        const check = () => {
          frames += 1;
          const now = performance.now();
          firstFrameMillis ??= now - inputAt;
          let changed;
          if (change.shows) changed = drawn();
          else {
            const after = region();
            changed = after.element !== before.element || after.markup !== before.markup;
          }
          if (changed) resolve({ millis: now - inputAt, frames, firstFrameMillis });
          else if (now - inputAt > limitMillis) resolve({ millis: undefined, frames, firstFrameMillis });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      };
      document.addEventListener(change.input, onInput, true);
    });
  },
};
`;

/** Opens the built app with the frame clock (and `initScript`) in place before its first script. */
export async function openBenchApp(
  browser: Browser,
  workDir: string,
  options: {
    storageRoot: string;
    dataDir?: string;
    viewport?: { width: number; height: number };
    initScript?: string;
    beforeLoad?: (page: Page) => void;
  },
): Promise<AppSession> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(workDir, 'app-data-')));
  return openApp(browser, {
    ...options,
    dataDir,
    initScript: [NAME_HELPER, FRAME_CLOCK, options.initScript ?? ''].join('\n'),
  });
}

/** From an input event to the frame that drew its change. */
export interface FrameTime {
  /** To the frame that drew the change; undefined when nothing changed within the limit. */
  millis: number | undefined;
  /** Frames begun after the event up to the one that drew the change, that one included. */
  frames: number;
  /** To the first frame after the event: it draws what the input did at once (a typed letter). */
  firstFrameMillis: number;
}

/**
 * Times `input` (a tap or a key that fires `change.input`) to the first frame showing `change`, in
 * the page's clock.
 */
export async function timeToFrame(
  page: Page,
  change: FrameChange,
  input: () => Promise<void>,
  limitMillis = 2_000,
): Promise<FrameTime> {
  await page.evaluate(([watched, limit]) => window.frameClock.arm(watched, limit), [
    change,
    limitMillis,
  ] as const);
  await input();
  const time = await page.evaluate(() => window.frameClock.pending);
  if (!time) throw new Error('the input event never came');
  return time;
}

declare global {
  interface Window {
    frameClock: {
      pending: Promise<FrameTime> | undefined;
      arm(change: FrameChange, limitMillis: number): void;
    };
  }
}

/** The first row of the day's list, as the user sees it. */
export const FIRST_ROW = '.voice-card';
