import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { writeSilentOpus } from '../host/testing/opus_fixture';
import { eventually, openChooser, shownRows } from './app_page';
import { launchBrowser, makeTempDir, openApp, VOICE_NOTES_DIR, type AppSession } from './harness';

const today = new Date();
const yyyymm = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}`;
const pad = (day: number) => String(day).padStart(2, '0');
/** Every day of this month has one note, titled after its day: "WA0007" on the 7th. */
const titleOf = (day: number) => `WA00${pad(day)}`;

/** The day of every listing, in order: each listing asks the host for its one note's length. */
function recordListings(page: Page): number[] {
  const days: number[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/durations')) return;
    const { paths } = JSON.parse(request.postData() ?? '{}') as { paths: string[] };
    for (const path of paths) days.push(Number(/PTT-\d{6}(\d\d)-/.exec(path)?.[1]));
  });
  return days;
}

/** The centred entry once the wheel has held still for a while (it settles within 250 ms). */
async function restingEntry(column: Locator): Promise<string | null> {
  const centred = () => column.locator('ion-picker-column-option.option-active').textContent();
  let last: string | null = null;
  let sameSince = Date.now();
  for (;;) {
    const now = await centred();
    if (now !== last) {
      last = now;
      sameSince = Date.now();
    } else if (Date.now() - sameSince > 1_200) {
      return now;
    }
    await column.page().waitForTimeout(50);
  }
}

describe('date wheel', () => {
  let browser: Browser;
  let storageRoot: string;
  let session: AppSession;

  beforeAll(async () => {
    browser = await launchBrowser();
    storageRoot = await makeTempDir('wheel');
    const folder = join(storageRoot, VOICE_NOTES_DIR);
    await mkdir(folder, { recursive: true });
    for (let day = 1; day <= 31; day += 1) {
      await writeSilentOpus(join(folder, `PTT-${yyyymm}${pad(day)}-${titleOf(day)}.opus`), 1_500);
    }
  });
  afterAll(async () => {
    await session?.close();
    await browser?.close();
    await rm(storageRoot, { recursive: true, force: true });
  });

  it('keeps the entry a tap, a key or a swipe moved it to, listing each newly centred day once', async () => {
    session = await openApp(browser, { storageRoot });
    const { page } = session;
    const t = today.getDate();
    await eventually(() => shownRows(page)).toEqual([`${titleOf(t)} 0:0:1`]);
    const listed = recordListings(page);
    const button = page.locator('.picker-button').nth(2);

    // Playwright answers a tap that misses a still-moving entry by scrolling the entry into view,
    // which turns the wheel: the sheet must have come to rest first.
    const sheet = await openChooser(page, 'Select Date');
    const column = sheet.locator('ion-picker-column');
    await eventually(() => column.locator('ion-picker-column-option.option-active').textContent()).toBe(
      String(t),
    );
    // Towards the middle of the month, so every move below stays inside it.
    const dir = t <= 15 ? 1 : -1;
    let day = t;
    const moveTo = async (target: number, move: () => Promise<void>) => {
      listed.length = 0;
      await move();
      expect(await restingEntry(column)).toBe(String(target));
      expect(await button.textContent()).toBe(String(target));
      expect(listed).toEqual([target]);
      day = target;
    };

    // A tap on an entry in view.
    await moveTo(t + dir, () =>
      column.locator('ion-picker-column-option', { hasText: new RegExp(`^${t + dir}$`) }).click(),
    );
    // The arrow keys, a page (five entries) and the ends, on the focused wheel.
    await page.getByRole('slider', { name: 'Select Date' }).focus();
    await moveTo(day + dir, () => page.keyboard.press(dir > 0 ? 'ArrowDown' : 'ArrowUp'));
    await moveTo(day + 5 * dir, () => page.keyboard.press(dir > 0 ? 'PageDown' : 'PageUp'));
    await moveTo(1, () => page.keyboard.press('Home'));
    await moveTo(31, () => page.keyboard.press('End'));
    await moveTo(30, () => page.keyboard.press('ArrowUp'));

    // A finger's swipe of two entries: each entry passing the centre line is listed once, in order.
    listed.length = 0;
    const box = (await column.boundingBox())!;
    const rowHeight = (await column.locator('ion-picker-column-option').first().boundingBox())!.height;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const x = box.x + box.width / 2;
    const fromY = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', fromY);
    for (let step = 1; step <= 20; step += 1) {
      await touch('touchMove', fromY + (2 * rowHeight * step) / 20);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(300);
    await touch('touchEnd', fromY + 2 * rowHeight);
    const swiped = Number(await restingEntry(column));
    expect(swiped).toBeLessThan(day);
    expect(listed).toEqual(Array.from({ length: day - swiped }, (_, i) => day - 1 - i));
    expect(await button.textContent()).toBe(String(swiped));
    day = swiped;

    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await eventually(() => shownRows(page)).toEqual([`${titleOf(day)} 0:0:1`]);
    expect(await button.textContent()).toBe(String(day));
  });
});
