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

/** The open sheet titled `title`; closed sheets hold no content. */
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
