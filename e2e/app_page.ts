/**
 * The app's screen as the end-to-end tests find their way around it: one place that knows how
 * rows, sheets and waiting are found, so every test finds them the same way.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits for the app; the listing alone publishes 500 ms after it starts. */
export const eventually = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 15_000, interval: 50 });

/** Every drawn row of the voice-note list, top first. */
export const rows = (page: Page): Locator => page.locator('.voice-card');

/** The row whose title (or length) holds `text`. */
export const rowWith = (page: Page, text: string): Locator => rows(page).filter({ hasText: text });

/** Title and length of every shown row, in order. */
export async function shownRows(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((cards) =>
    cards.map(
      (card) =>
        `${card.querySelector('.voice-card__title')?.textContent} ${card.querySelector('.voice-card__duration')?.textContent}`,
    ),
  );
}

/** The open sheet titled `title`; closed sheets show no content (the search's waits built, hidden). */
export const openSheet = (page: Page, title: string): Locator =>
  page.locator('ion-modal.bottom-sheet', { has: page.getByRole('heading', { name: title }) });

/** The rows drawn as selected. */
export const selectedRows = (page: Page): Locator => page.locator('.voice-card[aria-current]');

/** The player's speed chip, reading "1×", "1.5×" or "2×". */
export const speedChip = (page: Page): Locator => page.getByTestId('player-speed');

/** The player's continuous-play toggle. */
export const playAllToggle = (page: Page): Locator => page.getByRole('button', { name: 'Play all' });

/** Heights in px of the seek bar's 100 bars, in order. */
export async function barHeights(page: Page): Promise<number[]> {
  return page
    .getByTestId('player-bar')
    .evaluateAll((bars) => bars.map((bar) => Number.parseFloat((bar as HTMLElement).style.height)));
}

/** Waits until the bars show the playing note's own loudness, and gives their heights. */
export async function loudnessBarHeights(page: Page): Promise<number[]> {
  await eventually(() => page.getByTestId('player-seek').getAttribute('data-bars')).toBe('loudness');
  return barHeights(page);
}

/**
 * For `initScript`: keeps the media-session handlers the app sets (Chromium offers no way to press
 * its controls from a test) in `window.mediaHandlers`, and the last media element asked to play
 * in `window.playedMedia`.
 */
export function holdMediaObjects(): void {
  const held = window as unknown as {
    mediaHandlers: Map<string, (details: { action: string }) => void>;
    playedMedia: HTMLMediaElement | undefined;
  };
  held.mediaHandlers = new Map();
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    setActionHandler(action, handler);
    if (handler) held.mediaHandlers.set(action, handler as never);
    else held.mediaHandlers.delete(action);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    held.playedMedia = this;
    return play.call(this);
  };
}

/** An entry of the open options menu. */
export const menuEntry = (page: Page, text: string): Locator =>
  page.locator('ion-popover .options-menu__entry', { hasText: text });

/** Opens the options menu once the last one has gone. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Options' }).click();
  await menuEntry(page, 'Rate the app').waitFor();
  // Visible is not yet drawn as it stays: the menu fades in, and colours read mid-fade are lighter.
  await page.waitForFunction(() => {
    const popover = document.querySelector('ion-popover');
    const animations = [
      ...(popover?.getAnimations({ subtree: true }) ?? []),
      ...(popover?.shadowRoot?.getAnimations() ?? []),
    ];
    return popover !== null && animations.every((animation) => animation.playState === 'finished');
  });
}

/** Chooses an entry of the options menu and waits for the menu to close. */
export async function chooseFromMenu(page: Page, text: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, text).click();
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
}

/**
 * Chooses the menu entry that opens the sheet of the same title ("Change title", "Find a note")
 * and gives the sheet once it has come to rest, so a tap in it cannot miss and scroll its list.
 */
export async function openMenuSheet(page: Page, entry: string): Promise<Locator> {
  await chooseFromMenu(page, entry);
  const sheet = openSheet(page, entry);
  await slidIn(page, sheet);
  return sheet;
}

/** Waits until the sheet has slid fully into view and stopped moving. */
export async function slidIn(page: Page, sheet: Locator): Promise<void> {
  let last = Number.NaN;
  await eventually(async () => {
    const box = await sheet.locator('.sheet-frame').boundingBox();
    const bottom = box ? box.y + box.height : Number.NaN;
    const still = Math.abs(bottom - last) < 0.5;
    last = bottom;
    return still && bottom <= page.viewportSize()!.height + 0.5;
  }).toBe(true);
}

/** Opens a date chooser's sheet ("Select Year", "Select Month", "Select Date") and gives it once up. */
export async function openChooser(page: Page, chooser: string): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(`^${chooser}:`) }).click();
  const sheet = openSheet(page, chooser);
  await slidIn(page, sheet);
  return sheet;
}

/** The texts of the three date buttons: year, month, day. */
export const dateButtons = (page: Page): Promise<string[]> =>
  page.locator('.picker-button__label').allTextContents();

/** The player's play/pause button; its name says what a tap would do. */
export const playPause = (page: Page): Locator => page.getByRole('button', { name: /^(Play|Pause)$/ });

/** The player's total time as shown: "00:10", "01:00:07". */
export const totalTime = (page: Page): Promise<string | null> =>
  page.getByRole('timer', { name: 'Total' }).textContent();

const PLAY_LINE = 'audio_url == >   ';

/** The paths the player was asked to play, from its debug lines, in order. */
export const playedPaths = (consoleLines: readonly string[]): string[] =>
  consoleLines.filter((line) => line.startsWith(PLAY_LINE)).map((line) => line.slice(PLAY_LINE.length));

/** WCAG's contrast ratio of two CSS colours "rgb(r, g, b)". */
export function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour "rgb(r, g, b)" drawn at (x, y) of `part`, read from a screenshot (on a blank page
 * of the same browser, as the app's content policy keeps such pictures out of its own).
 */
export async function colourAt(part: Locator, x: number, y: number): Promise<string> {
  const png = (await part.screenshot()).toString('base64');
  const blank = await part.page().context().newPage();
  try {
    return await blank.evaluate(
      async ({ png, x, y }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return `rgb(${r}, ${g}, ${b})`;
      },
      { png, x, y },
    );
  } finally {
    await blank.close();
  }
}
