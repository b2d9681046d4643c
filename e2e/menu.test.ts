import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseFromMenu, eventually, menuEntry, openMenu, openMenuSheet, openSheet, rows } from './app_page';
import { addNote, compactDate, launchBrowser, makeTempDir, openApp, type AppSession } from './harness';

const today = new Date();
const noteFile = (n: number) => `PTT-${compactDate(today)}-WA000${n}.opus`;

/** The row of note n, found by its file: its default title is "WA000n" until it gets its own. */
const rowOf = (page: Page, n: number) => rows(page).nth(3 - n);
const rowTitle = (page: Page, n: number) => rowOf(page, n).locator('.voice-card__title').textContent();
const rowIcon = (page: Page, n: number) => rowOf(page, n).locator('.voice-card__icon').getAttribute('src');

/** The opacity of each entry of the open menu, in order. */
const entryOpacities = (page: Page) =>
  page
    .locator('ion-popover .options-menu__entry')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity));

async function select(page: Page, n: number): Promise<void> {
  const card = rowOf(page, n);
  await card.click();
  await eventually(() => card.getAttribute('aria-current')).toBe('true');
}

describe('options menu, rating prompt and note sheets', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Three notes of today (shown newest first: WA0003, WA0002, WA0001) and the app open on them. */
  async function open(folders?: { storageRoot: string; dataDir: string }) {
    const storageRoot = folders?.storageRoot ?? (await makeTempDir('menu'));
    const dataDir = folders?.dataDir ?? (await makeTempDir('menu-data'));
    if (!folders) {
      await addNote(storageRoot, noteFile(1), 'sample1.opus');
      await addNote(storageRoot, noteFile(2), 'sample2.opus');
      await addNote(storageRoot, noteFile(3), 'sample3.opus');
    }
    const session: AppSession = await openApp(browser, { storageRoot, dataDir });
    await eventually(() => rows(session.page).count()).toBe(3);
    return {
      ...session,
      storageRoot,
      dataDir,
      /** The preferences entries as the host's file holds them, by key ending. */
      async stored(ending: string): Promise<string | undefined> {
        let entries: Record<string, string> = {};
        try {
          entries = JSON.parse(await readFile(join(dataDir, 'prefs.json'), 'utf8')) as Record<string, string>;
        } catch {
          // No file yet: nothing stored.
        }
        return Object.entries(entries).find(([key]) => key.endsWith(ending))?.[1];
      },
      async cleanUp() {
        await session.close();
        await rm(storageRoot, { recursive: true, force: true });
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('without a selection, the editing entries are half transparent and only show their toasts', async () => {
    const session = await open();
    try {
      const { page } = session;
      expect(await page.locator('.banner-ad--unsupported').textContent()).toBe(
        'web is not yet supported by the plugin',
      );

      await openMenu(page);
      const entries = page.locator('ion-popover .options-menu__entry');
      expect(await entries.allTextContents()).toEqual([
        'Rate the app',
        'Change title',
        'Change icon',
        'Find a note',
        'Share note',
        'Playback effects',
        'About',
      ]);
      expect(await entryOpacities(page)).toEqual(['1', '0.5', '0.5', '1', '0.5', '1', '1']);
      await page.keyboard.press('Escape');

      for (const [entry, toast] of [
        ['Change title', 'Please select a voice note to change its title'],
        ['Change icon', 'Please select a voice note to change its icon'],
        ['Share note', 'Please select a voice note to share it'],
      ] as const) {
        await chooseFromMenu(page, entry);
        const shown = page.locator('.chirplet-toast');
        await eventually(() => shown.textContent()).toBe(toast);
        const look = await shown.evaluate((el) => {
          const style = getComputedStyle(el);
          const text = document.createRange();
          text.selectNodeContents(el);
          return {
            color: style.color,
            background: style.backgroundColor,
            atBottom: el.getBoundingClientRect().bottom > innerHeight * 0.8,
            lines: text.getClientRects().length,
          };
        });
        // One line: the notice is far narrower than the screen.
        expect(look).toEqual({
          color: 'rgb(160, 131, 228)',
          background: 'rgb(255, 255, 255)',
          atBottom: true,
          lines: 1,
        });
        expect(await page.locator('ion-modal.bottom-sheet.show-modal').count()).toBe(0);
      }
      expect(session.consoleLines).not.toContain('hide bottomSheet');
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('stores a title with its blanks, shows it across a reload and a host restart, and keeps leftover text', async () => {
    let session = await open();
    try {
      let { page } = session;
      await select(page, 1);
      await openMenu(page);
      expect(await entryOpacities(page)).toEqual(['1', '1', '1', '1', '1', '1', '1']);
      await menuEntry(page, 'Change title').click();
      const sheet = openSheet(page, 'Change title');
      await sheet.waitFor();
      const field = sheet.locator('input');
      expect(await field.inputValue()).toBe('');
      // The outline is violet before the field has the focus, as after.
      await sheet.locator('ion-input').hover();
      expect(
        await sheet
          .locator('ion-input .input-outline-start')
          .evaluate((el) => getComputedStyle(el).borderTopColor),
      ).toBe('rgb(160, 131, 228)');
      await field.fill('  Morning walk  ');
      await sheet.getByRole('button', { name: 'SUBMIT' }).click();
      await sheet.waitFor({ state: 'hidden' });

      await eventually(() => rowTitle(page, 1)).toBe('  Morning walk  ');
      expect(await session.stored(`${noteFile(1)}title`)).toBe('  Morning walk  ');
      const sheetLines = session.consoleLines.filter((line) =>
        /^(fileName|updateFileName|titleController|hide bottomSheet)/.test(line),
      );
      expect(sheetLines).toEqual([
        expect.stringMatching(new RegExp(`^fileName /.*/${noteFile(1).replace('.', '\\.')}title$`)),
        'updateFileName null',
        'titleController   Morning walk  ',
        'hide bottomSheet',
      ]);
      // The relisted row keeps its mark, and the menu still takes it as the selected note.
      expect(await rowOf(page, 1).getAttribute('aria-current')).toBe('true');
      await openMenu(page);
      expect(await entryOpacities(page)).toEqual(['1', '1', '1', '1', '1', '1', '1']);
      await page.keyboard.press('Escape');

      await page.reload();
      await eventually(() => rowTitle(page, 1)).toBe('  Morning walk  ');

      const folders = { storageRoot: session.storageRoot, dataDir: session.dataDir };
      await session.close();
      session = await open(folders);
      page = session.page;
      await eventually(() => rowTitle(page, 1)).toBe('  Morning walk  ');

      // A blank title closes the sheet and stores nothing.
      await select(page, 2);
      const blank = await openMenuSheet(page, 'Change title');
      await blank.locator('input').fill('   ');
      await blank.getByRole('button', { name: 'SUBMIT' }).click();
      await blank.waitFor({ state: 'hidden' });
      expect(await session.stored(`${noteFile(2)}title`)).toBeUndefined();
      expect(await rowTitle(page, 2)).toBe('WA0002');

      // Text left in a sheet closed with the cross comes back at the next opening.
      const left = await openMenuSheet(page, 'Change title');
      expect(await left.locator('input').inputValue()).toBe('');
      await left.locator('input').fill('Half typed');
      // The keyboard's action key only ends the editing: the focus goes, nothing is stored.
      await left.locator('input').press('Enter');
      await eventually(() => left.locator('input').evaluate((el) => el === document.activeElement)).toBe(
        false,
      );
      expect(await left.isVisible()).toBe(true);
      await left.getByRole('button', { name: 'Close' }).click();
      await left.waitFor({ state: 'hidden' });
      await select(page, 3);
      const again = await openMenuSheet(page, 'Change title');
      expect(await again.locator('input').inputValue()).toBe('Half typed');
      await again.getByRole('button', { name: 'Close' }).click();
      await again.waitFor({ state: 'hidden' });
      expect(await session.stored(`${noteFile(3)}title`)).toBeUndefined();
      expect(session.consoleLines.filter((line) => line === 'hide bottomSheet')).toHaveLength(3);
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('"Change icon" with the sixth icon shows the family picture in the row, also after a reload', async () => {
    const session = await open();
    try {
      const { page } = session;
      await select(page, 2);
      const sheet = await openMenuSheet(page, 'Change icon');
      expect(await sheet.locator('.icon-card').count()).toBe(24);
      expect(await sheet.locator('.icon-card--marked').count()).toBe(0);
      const sixth = sheet.getByRole('button', { name: 'Family', exact: true });
      await sixth.click();
      await eventually(() => sixth.getAttribute('aria-pressed')).toBe('true');
      expect(await sixth.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(170, 144, 232)');
      await sheet.getByRole('button', { name: 'SAVE' }).click();
      await sheet.waitFor({ state: 'hidden' });

      await eventually(() => rowIcon(page, 2)).toBe('assets/images/family.png');
      expect(await session.stored(`${noteFile(2)}icon`)).toBe('5');
      expect(session.consoleLines).toEqual(
        expect.arrayContaining(['updateFileName null', 'titleController 5']),
      );

      await page.reload();
      await eventually(() => rows(page).count()).toBe(3);
      await eventually(() => rowIcon(page, 2)).toBe('assets/images/family.png');

      // The strip opens with nothing marked, also for a note that has an icon.
      await select(page, 2);
      const reopened = await openMenuSheet(page, 'Change icon');
      expect(await reopened.locator('.icon-card--marked').count()).toBe(0);
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('SAVE stores only an icon marked in the strip of this opening', async () => {
    const session = await open();
    try {
      const { page } = session;
      await select(page, 1);
      const first = await openMenuSheet(page, 'Change icon');
      await first.getByRole('button', { name: 'Raised fist', exact: true }).click();
      await first.getByRole('button', { name: 'Close' }).click();
      await first.waitFor({ state: 'hidden' });

      await select(page, 3);
      const second = await openMenuSheet(page, 'Change icon');
      await second.getByRole('button', { name: 'SAVE' }).click();
      await second.waitFor({ state: 'hidden' });
      expect(await session.stored(`${noteFile(3)}icon`)).toBeUndefined();
      expect(await session.stored(`${noteFile(1)}icon`)).toBeUndefined();
      expect(await rowIcon(page, 3)).toBe('assets/images/audio.png');
      expect(session.consoleLines.filter((line) => line.startsWith('titleController'))).toEqual([]);

      // Marking and unmarking in this opening leaves nothing to save either.
      const third = await openMenuSheet(page, 'Change icon');
      const icon = third.getByRole('button', { name: 'Baby', exact: true });
      await icon.click();
      await eventually(() => icon.getAttribute('aria-pressed')).toBe('true');
      await icon.click();
      await eventually(() => icon.getAttribute('aria-pressed')).toBe('false');
      await third.getByRole('button', { name: 'SAVE' }).click();
      await third.waitFor({ state: 'hidden' });
      expect(await session.stored(`${noteFile(3)}icon`)).toBeUndefined();
    } finally {
      await session.cleanUp();
    }
  });

  it('"Rate the app" opens the dialog every time, and its buttons keep their answer', async () => {
    const session = await open();
    try {
      const { page } = session;
      const storeRequests: string[] = [];
      await page.context().route(/play\.google\.com/, (route) => {
        storeRequests.push(route.request().url());
        return route.abort();
      });
      const dialog = page.locator('ion-alert.rating-prompt');

      const openDialog = async () => {
        await chooseFromMenu(page, 'Rate the app');
        await dialog.locator('.alert-wrapper').waitFor();
      };

      await openDialog();
      expect(await dialog.locator('.alert-title').textContent()).toBe('Rate this app');
      const message = dialog.locator('.alert-message');
      expect(await message.textContent()).toBe(
        "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.",
      );
      expect(await message.innerText()).toContain('review it !\nIt really');
      expect(await dialog.locator('.alert-button').allTextContents()).toEqual([
        'RATE',
        'MAYBE LATER',
        'NO THANKS',
      ]);

      await dialog.getByRole('button', { name: 'NO THANKS' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The answer is stored after the dialog has begun to close.
      await eventually(() => session.stored('doNotOpenAgain')).toBe('true');

      await openDialog();
      await page.mouse.click(10, 10);
      await dialog.waitFor({ state: 'hidden' });

      await openDialog();
      await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await eventually(() => session.stored('launches')).toBe('-9');

      await openDialog();
      await dialog.getByRole('button', { name: 'RATE' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await eventually(() => storeRequests).toEqual([expect.stringContaining('id=app.chirplet')]);
      // The store page opened in a tab of its own; the app's tab is the one in front again.
      await Promise.all(
        page
          .context()
          .pages()
          .filter((other) => other !== page)
          .map((other) => other.close()),
      );
      await page.bringToFront();

      await openDialog();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      await session.cleanUp();
    }
  });
});
