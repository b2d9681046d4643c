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

/** The entry of the open options menu that reads `text`. */
export const menuEntry = (page: Page, text: string): Locator =>
  page.locator('ion-popover .options-menu__entry', { hasText: text });

/** Opens the options menu once the last one has gone. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Options' }).click();
  await menuEntry(page, 'Rate the app').waitFor();
}
