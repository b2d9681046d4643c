// The app runs under the host's strict content policy, and storage files never run as its pages.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../host/server';
import { eventually, menuEntry, openSheet, rows } from './app_page';
import { compactDate, DIST_DIR, launchBrowser, SAMPLES_DIR, VOICE_NOTES_DIR } from './harness';

let browser: Browser;
let base: string;
let host: RunningHost;
let context: BrowserContext;
let page: Page;
/**
 * Both lists keep growing across the tests, so a test that asserts on one must find it empty or
 * clear it first.
 */
const errors: string[] = [];
const prefsRequests: string[] = [];

/** Every policy violation the page has reported so far. */
const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'chirplet-policy-'));
  const notes = join(base, 'storage', VOICE_NOTES_DIR, '202651');
  await mkdir(notes, { recursive: true });
  await mkdir(join(base, 'data'));
  await copyFile(
    join(SAMPLES_DIR, 'sample1.opus'),
    join(notes, `PTT-${compactDate(new Date())}-WA0001.opus`),
  );
  // Should this script ever run on the host's origin, its fetch shows up as a request for
  // /api/prefs, which the last test looks for.
  await writeFile(join(base, 'storage', 'page.html'), '<script>fetch("/api/prefs")</script>');
  host = await startHost({
    storageRoot: join(base, 'storage'),
    dataDir: join(base, 'data'),
    appDir: DIST_DIR,
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Playwright runs an init script in each new document before the page's own scripts, so the
  // listener is in place for violations during loading. The list hangs on window, where
  // violations() reads it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
    );
  });
  page = await context.newPage();
  page.on('console', (message) => {
    // The app looks in several voice-note folders; this storage has one.
    if (message.type() === 'error' && !/ 404 /.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // Listening on the context rather than on one page also covers the tab the second test opens.
  // The stored frame URL shows in a failure which document asked.
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/prefs') prefsRequests.push(request.frame().url());
  });
});

// The optional calls let the teardown go on when the setup failed partway. The folder goes last,
// after the host that serves from it has closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.close();
  await rm(base, { recursive: true, force: true });
});

describe('the content policy in Chromium', () => {
  it('lets the app list, play, and open its menu and a sheet without one violation', async () => {
    const answer = await page.goto(host.url);
    const nonce = await page.locator('meta[name="csp-nonce"]').getAttribute('content');
    // The nonce in the meta tag must be the one in the header of the same answer, or styles
    // carrying it would be refused.
    expect(await answer?.headerValue('content-security-policy')).toContain(
      `style-src 'self' 'nonce-${nonce}';`,
    );
    const card = rows(page);
    await eventually(() => card.count()).toBe(1);
    await card.click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByRole('button', { name: 'Options' }).click();
    await menuEntry(page, 'Change icon').click();
    const sheet = openSheet(page, 'Change icon');
    await sheet.waitFor();
    // The icons are pictures of this origin; the first one drew.
    const picture = sheet.locator('.icon-card__picture').first();
    // naturalWidth stays 0 until the picture has loaded, so a blocked image would never pass the
    // poll.
    const drawnWidth = () => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth);
    await eventually(drawnWidth).toBeGreaterThan(0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('gives a page from the storage folder, opened by a typed URL, as a download that never runs', async () => {
    // The first test loads the app, which may ask for the preferences itself; emptying the list
    // leaves only requests made from here on.
    prefsRequests.length = 0;
    const typed = await context.newPage();
    // Registered before goto, because the download starts during that navigation, which then
    // rejects instead of showing a document.
    const download = typed.waitForEvent('download');
    const url = `${host.url}api/file?${new URLSearchParams({ path: join(base, 'storage', 'page.html') })}`;
    await expect(typed.goto(url)).rejects.toThrow(/Download is starting/);
    expect((await download).suggestedFilename()).toBe('file');
    await typed.close();
    expect(prefsRequests).toEqual([]);
  });
});
