/*
 * Checks the built app's About sheet from two sides: the files in `DIST_DIR`, read straight from
 * disk, and the page a browser draws from them. The build must therefore exist before the test
 * runs. The licence list and the chunk's name read from disk first become the expected values for
 * what the sheet later shows and requests. One browser serves the whole suite, while the session
 * and its storage directory belong to the test, which clears them away itself.
 */
import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseFromMenu, eventually, openSheet, slidIn } from './app_page';
import { DIST_DIR, launchBrowser, makeTempDir, openApp } from './harness';

/**
 * `identifier` and `text` are optional so that an incomplete entry still fits the type and is
 * caught by the test's own filter, which counts an empty string as missing too.
 */
interface Licence {
  name: string;
  version: string;
  identifier?: string;
  text?: string;
}

describe('the About sheet', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  it('shows the version, what the app does and every licence, loading its code only when opened', async () => {
    const licences = JSON.parse(
      await readFile(join(DIST_DIR, 'assets', 'licences.json'), 'utf8'),
    ) as Licence[];
    const names = licences.map((licence) => licence.name);
    for (const name of [
      'react',
      'react-dom',
      '@ionic/core',
      '@ionic/react',
      '@capacitor/android',
      '@capgo/capacitor-media-session',
    ]) {
      expect(names).toContain(name);
    }
    // Every bundled package's licence travels in full.
    expect(licences.filter((licence) => !licence.identifier || !licence.text).map((l) => l.name)).toEqual([]);
    expect(licences.find((licence) => licence.name === '@capgo/capacitor-media-session')?.identifier).toBe(
      'MPL-2.0',
    );
    // The middle of the chunk's name is left open, so the name is looked up here and reused below
    // to recognise the request.
    const aboutChunks = (await readdir(join(DIST_DIR, 'assets'))).filter((file) =>
      /^about_sheet-.*\.js$/.test(file),
    );
    expect(aboutChunks).toHaveLength(1);
    expect(await readFile(join(DIST_DIR, 'index.html'), 'utf8')).not.toContain('about_sheet');

    const storageRoot = await makeTempDir('about');
    const session = await openApp(browser, { storageRoot });
    try {
      const { page } = session;
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await eventually(() => page.locator('.home').count()).toBe(1);
      expect(requested.filter((path) => path.includes('about_sheet'))).toEqual([]);

      await chooseFromMenu(page, 'About');
      const sheet = openSheet(page, 'About Chirplet');
      await slidIn(page, sheet);
      expect(requested.some((path) => path.endsWith(`/assets/${aboutChunks[0]}`))).toBe(true);
      const packageJson = JSON.parse(
        await readFile(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
      ) as {
        version: string;
        description: string;
      };
      expect(await sheet.locator('.about-sheet > p').allTextContents()).toEqual([
        `Version ${packageJson.version}`,
        packageJson.description,
      ]);
      expect(await sheet.getByRole('heading', { name: 'Open-source licences' }).count()).toBe(1);
      const items = sheet.locator('.about-sheet__licences > li');
      // The list holds two entries beyond those in licences.json: with 40 licences there, 42 items
      // are expected.
      await eventually(() => items.count()).toBe(licences.length + 2);

      const twemoji = sheet.getByRole('link', { name: 'CC BY 4.0' });
      expect(await twemoji.getAttribute('href')).toBe('https://creativecommons.org/licenses/by/4.0/');
      const ofl = await sheet.getByRole('link', { name: 'SIL Open Font License 1.1' }).getAttribute('href');
      // Fetched inside the page, so a relative `href` resolves against the app's own address.
      const oflText = await page.evaluate(async (href) => (await fetch(href!)).text(), ofl);
      expect(oflText).toContain('SIL OPEN FONT LICENSE Version 1.1');

      const ionicReact = items.filter({ hasText: '@ionic/react' });
      await ionicReact.locator('summary').click();
      expect(await ionicReact.locator('pre').textContent()).toBe(
        licences.find((licence) => licence.name === '@ionic/react')?.text,
      );
      await page.keyboard.press('Escape');
      await openSheet(page, 'About Chirplet').waitFor({ state: 'hidden' });
      expect(session.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too; the session is closed before the storage directory it
      // was given is deleted.
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });
});
