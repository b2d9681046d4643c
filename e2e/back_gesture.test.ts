// On the phone the back action goes to the app only while an overlay is open, which the app learns
// from the "willPresent" and "didDismiss" events Ionic's overlays send up to the document. This
// checks those events in the built app, for the menu, a sheet and the rating dialog.
import { rm } from 'node:fs/promises';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseFromMenu, eventually, openMenu, openSheet, slidIn } from './app_page';
import { launchBrowser, makeTempDir, openApp } from './harness';

declare global {
  interface Window {
    overlaysOpen?: number;
  }
}

const overlaysOpen = (page: Page) => page.evaluate(() => window.overlaysOpen);

describe('overlays as the back gesture follows them', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the menu, a sheet and the rating dialog each say when they open and when they are gone', async () => {
    const storageRoot = await makeTempDir('back');
    const session = await openApp(browser, {
      storageRoot,
      initScript: () => {
        window.overlaysOpen = 0;
        document.addEventListener('willPresent', () => (window.overlaysOpen! += 1));
        document.addEventListener('didDismiss', () => (window.overlaysOpen! -= 1));
      },
    });
    try {
      const { page } = session;
      expect(await overlaysOpen(page)).toBe(0);
      await openMenu(page);
      expect(await overlaysOpen(page)).toBe(1);
      await page.keyboard.press('Escape');
      await eventually(() => overlaysOpen(page)).toBe(0);

      await chooseFromMenu(page, 'About');
      const sheet = openSheet(page, 'About Chirplet');
      await slidIn(page, sheet);
      expect(await overlaysOpen(page)).toBe(1);
      await page.keyboard.press('Escape');
      await eventually(() => overlaysOpen(page)).toBe(0);

      await chooseFromMenu(page, 'Rate the app');
      await page.locator('ion-alert.rating-prompt').waitFor();
      await eventually(() => overlaysOpen(page)).toBe(1);
      await page.keyboard.press('Escape');
      await eventually(() => overlaysOpen(page)).toBe(0);
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });
});
