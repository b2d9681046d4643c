// The desktop page can be installed: Chromium finds the web app manifest through the real host,
// with the app's name, colour and icons, and reports nothing that stops installation.
import { rm } from 'node:fs/promises';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser, makeTempDir, openApp, type AppSession } from './harness';

describe('the installable desktop page', () => {
  let browser: Browser;
  let session: AppSession;
  let storageRoot: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    storageRoot = await makeTempDir('install');
    session = await openApp(browser, { storageRoot });
  });

  afterAll(async () => {
    await session?.close();
    await browser?.close();
    await rm(storageRoot, { recursive: true, force: true });
  });

  it('links a manifest named "Chirplet" in deep purple with icons Chromium accepts for installing', async () => {
    const { page, host } = session;
    const cdp = await page.context().newCDPSession(page);
    const { url, data, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      data?: string;
      errors: unknown[];
    };
    expect(url).toBe(new URL('/manifest.webmanifest', host.url).href);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Chirplet', theme_color: '#673AB7', display: 'standalone' });

    // Every icon is served as the image it claims to be.
    for (const icon of manifest.icons) {
      const iconUrl = new URL(icon.src, url).href;
      const response = await page.request.get(iconUrl);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type'], icon.src).toMatch(/^image\/(png|svg\+xml)/);
      if (icon.sizes !== 'any') {
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, iconUrl);
        expect(size, icon.src).toBe(icon.sizes);
      }
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The app's identity stays the same if its start page ever moves.
    const { appId } = (await cdp.send('Page.getAppId')) as { appId?: string };
    expect(appId).toBe(new URL('/', host.url).href);
    expect(JSON.parse(data ?? '{}')).toMatchObject({ id: './' });

    // Playwright's contexts are incognito, where Chromium installs nothing; that is the only reason allowed.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  it('shows the app icon as the tab icon', async () => {
    const icons = await session.page
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
    expect(icons).toEqual(['/favicon.svg', '/assets/icons/icon-32.png']);
    const response = await session.page.request.get(new URL('/favicon.svg', session.host.url).href);
    expect(response.headers()['content-type']).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toContain('fill="#673AB7"');
  });
});
