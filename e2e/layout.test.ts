/**
 * Every screen size: in each state of the app (home, every sheet, the menu, the rating dialog,
 * a notice), light and dark, no text and no control is cut off by an ancestor that clips it, and
 * the page never scrolls sideways. Only note titles may end in an ellipsis.
 */
import { rm } from 'node:fs/promises';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  chooseFromMenu,
  eventually,
  menuEntry,
  openChooser,
  openMenu,
  openMenuSheet,
  rowWith,
} from './app_page';
import { addNote, compactDate, launchBrowser, makeTempDir, openApp } from './harness';

const SIZES = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

const today = new Date();
/** A day of this month other than today, with enough notes for a two-digit count on the day wheel. */
const busyDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 28 ? 27 : 28);
/** A note in another year, so the year wheel has more than one mark. */
const longAgo = new Date(today.getFullYear() - 3, 1, 14);

/**
 * In the page: every text and control that a clipping ancestor cuts, and a sideways page scroll.
 * A scrolling ancestor cuts nothing (what it hides is reached by scrolling), but it must itself
 * be whole inside the ancestors above it. Visually hidden text (clip-path) is for screen readers
 * and is skipped.
 */
function findCuts(): string[] {
  const TOLERANCE = 1;
  /** Texts that may end in an ellipsis, cut by themselves only. */
  const MAY_ELLIPSIZE = ['voice-card__title', 'find-match__title'];
  const CONTROLS = 'button, [role="button"], [role="slider"], a[href]';

  interface Span {
    from: number;
    to: number;
  }
  type Axis = 'x' | 'y';

  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };
  const describe = (el: Element): string => {
    const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2) : [];
    return [el.localName, ...classes].join('.');
  };
  const hidden = (start: Element): boolean => {
    for (let el: Element | null = start; el; el = parentOf(el)) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.clipPath !== 'none') return true;
    }
    return false;
  };
  /** How an element treats what overflows it along an axis. */
  const overflowOf = (el: Element, axis: Axis): 'clips' | 'scrolls' | 'shows' => {
    const style = getComputedStyle(el);
    const overflow = axis === 'x' ? style.overflowX : style.overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return 'scrolls';
    if (overflow === 'hidden' || overflow === 'clip') return 'clips';
    return /paint|content|strict/.test(style.contain) ? 'clips' : 'shows';
  };
  const spanOf = (rect: DOMRect, axis: Axis): Span =>
    axis === 'x' ? { from: rect.left, to: rect.right } : { from: rect.top, to: rect.bottom };
  /** The padding box of `el` along an axis, as drawn (transforms included). */
  const innerSpan = (el: Element, axis: Axis): Span => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const [start, end] =
      axis === 'x'
        ? [style.borderLeftWidth, style.borderRightWidth]
        : [style.borderTopWidth, style.borderBottomWidth];
    const outer = spanOf(rect, axis);
    return { from: outer.from + Number.parseFloat(start), to: outer.to - Number.parseFloat(end) };
  };

  const cuts: string[] = [];
  const check = (subject: Node, start: Element, rect: DOMRect, what: string) => {
    if (rect.width === 0 && rect.height === 0) return;
    const page = document.scrollingElement ?? document.documentElement;
    for (const axis of ['x', 'y'] as const) {
      let span = spanOf(rect, axis);
      let whole = true;
      for (let el: Element | null = subject === start ? parentOf(start) : start; el; el = parentOf(el)) {
        const overflow = overflowOf(el, axis);
        if (overflow === 'shows') continue;
        const box = innerSpan(el, axis);
        if (overflow === 'scrolls') {
          span = box;
          continue;
        }
        const cut = Math.max(box.from - span.from, span.to - box.to);
        const ellipsis = axis === 'x' && MAY_ELLIPSIZE.some((name) => el!.classList.contains(name));
        if (cut > TOLERANCE && !ellipsis) {
          cuts.push(`${what} cut by ${describe(el)} along ${axis} by ${Math.round(cut)} px`);
          whole = false;
          break;
        }
        span = { from: Math.max(span.from, box.from), to: Math.min(span.to, box.to) };
      }
      const scrolls = axis === 'y' && page.scrollHeight > page.clientHeight;
      const viewport = axis === 'x' ? innerWidth : innerHeight;
      const outside = Math.max(-span.from, span.to - viewport);
      if (whole && !scrolls && outside > TOLERANCE) {
        cuts.push(`${what} off the screen along ${axis} by ${Math.round(outside)} px`);
      }
    }
  };

  /** An element that ends its own text in an ellipsis because the text does not fit. */
  const ellipsized = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      style.textOverflow === 'ellipsis' &&
      overflowOf(el, 'x') === 'clips' &&
      el.scrollWidth > el.clientWidth + TOLERANCE &&
      !MAY_ELLIPSIZE.some((name) => el.classList.contains(name)) &&
      !hidden(el)
    );
  };

  const visit = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text) {
        const text = node.data.trim();
        const owner = parentOf(node);
        if (!text || !owner || owner.closest('style, script, title, head') || hidden(owner)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        check(node, owner, range.getBoundingClientRect(), `"${text.slice(0, 24)}" in ${describe(owner)}`);
      } else if (node instanceof Element) {
        if (node.shadowRoot) visit(node.shadowRoot);
        if (ellipsized(node)) {
          const text = (
            node.textContent ||
            (node.getRootNode() as ShadowRoot).host?.textContent ||
            ''
          ).trim();
          cuts.push(`"${text.slice(0, 24)}" ends in an ellipsis in ${describe(node)}`);
        }
        if (node.matches(CONTROLS) && !hidden(node)) {
          const name = node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 24) ?? '';
          check(node, node, node.getBoundingClientRect(), `control ${describe(node)} "${name}"`);
        }
      }
    }
  };
  visit(document);

  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > page.clientWidth) {
    cuts.push(`the page scrolls sideways: ${page.scrollWidth} px in ${page.clientWidth} px`);
  }
  return cuts;
}

/** Waits until `part` is fully shown and has stopped moving (an alert grows and fades in). */
async function atRest(part: Locator): Promise<void> {
  let last = '';
  await eventually(async () => {
    const now = await part.evaluate((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return `${x} ${y} ${width} ${height} ${getComputedStyle(el).opacity}`;
    });
    const still = now === last && now.endsWith(' 1');
    last = now;
    return still;
  }).toBe(true);
}

/** Waits until the page has painted twice, so a layout change just made has taken effect. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Walks `page` through every state at its size and theme; gives each cut found, with its state. */
async function cutsInEveryState(page: Page, scheme: string): Promise<string[]> {
  const cuts: string[] = [];
  const look = async (state: string) => {
    await settled(page);
    for (const cut of await page.evaluate(findCuts)) cuts.push(`${scheme} ${state}: ${cut}`);
  };
  await rowWith(page, 'WA0003').waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await look('home');

  // Without a selection the editing entries answer with a notice.
  await chooseFromMenu(page, 'Change title');
  const notice = page.locator('.chirplet-toast');
  await notice.waitFor();
  await look('notice');
  await notice.waitFor({ state: 'detached' });
  await rowWith(page, 'WA0003').click();

  await openMenu(page);
  await atRest(page.locator('ion-popover .popover-content'));
  await look('menu');
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'hidden' });

  for (const chooser of ['Select Year', 'Select Month', 'Select Date']) {
    const sheet = await openChooser(page, chooser);
    await look(chooser);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  for (const entry of ['Change title', 'Change icon', 'Find a note']) {
    const sheet = await openMenuSheet(page, entry);
    if (entry === 'Find a note') {
      await sheet.locator('input').pressSequentially('wa');
      await sheet.locator('.find-match').first().waitFor();
    }
    await look(entry);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  await openMenu(page);
  await menuEntry(page, 'Rate the app').click();
  const dialog = page.locator('ion-alert.rating-prompt');
  await atRest(dialog.locator('.alert-wrapper'));
  await look('rating dialog');
  await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return cuts;
}

describe('layout at every screen size', () => {
  let browser: Browser;
  let storageRoot: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    storageRoot = await makeTempDir('layout');
    for (let n = 1; n <= 3; n += 1) {
      await addNote(storageRoot, `PTT-${compactDate(today)}-WA000${n}.opus`, `sample${n}.opus`);
    }
    for (let n = 10; n <= 21; n += 1) {
      await addNote(storageRoot, `PTT-${compactDate(busyDay)}-WA00${n}.opus`, 'sample1.opus');
    }
    await addNote(storageRoot, `PTT-${compactDate(longAgo)}-WA0001.opus`, 'sample2.opus');
  });
  afterAll(async () => {
    await browser?.close();
    if (storageRoot) await rm(storageRoot, { recursive: true, force: true });
  });

  // One page per size and scheme; the sizes of a scheme are walked through side by side.
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`${colorScheme}: at every size, nothing is cut off in any state`, async () => {
      const cuts = await Promise.all(
        SIZES.map(async (viewport) => {
          const session = await openApp(browser, { storageRoot, viewport });
          try {
            await session.page.emulateMedia({ colorScheme });
            const found = await cutsInEveryState(session.page, colorScheme);
            const errors = session.errors.map((error) => `${colorScheme}: ${error}`);
            return [...found, ...errors].map((cut) => `${viewport.width}×${viewport.height} ${cut}`);
          } finally {
            await session.close();
          }
        }),
      );
      expect(cuts.flat()).toEqual([]);
    });
  }
});
