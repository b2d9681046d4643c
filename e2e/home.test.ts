/*
 * Drives the built app in Chromium against a real host and checks what the home screen shows, how
 * it reacts to taps, drags and wheel turns, and what it writes to the console. The cases share one
 * browser, while each makes its own storage folder and starts its own host on it. Notes are put on
 * disk first, then the app is opened, and page state that arrives late is polled with `eventually`
 * before one-shot expectations read it. A `finally` block closes the session before its folders
 * are deleted, so a failed case still releases its host.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MONTHS } from '../src/managers/voice_notes/note_naming';
import {
  addNote,
  compactDate,
  launchBrowser,
  lengthText,
  makeTempDir,
  noteName,
  openApp,
  type AppSession,
} from './harness';
import { dateButtons, eventually, openChooser, openSheet, rows, selectedRows, shownRows } from './app_page';

/** Opens a chooser's sheet, picks the entry with `text` on its wheel, and closes the sheet. */
async function choose(page: Page, chooser: string, text: string): Promise<void> {
  const sheet = await openChooser(page, chooser);
  // The pattern is anchored because `hasText` matches substrings: a bare "1" would also find 10,
  // 21 and 31. The text goes in unescaped, so it must hold no regex metacharacters; numbers and
  // month names qualify.
  await sheet.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) }).click();
  // Waiting for the button to carry the new value makes sure the choice has landed before the
  // sheet is closed.
  await eventually(() => page.getByRole('button', { name: `${chooser}: ${text}` }).count()).toBe(1);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

describe('home screen', () => {
  let browser: Browser;
  const today = new Date();
  // The constructor normalises days below 1 into the month before: 3 March gives day -4, which is
  // 24 February in a 28-day February. Working in local calendar days also keeps clock changes from
  // shifting the date.
  const lastWeek = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps that failure
    // from being followed by a second one here.
    await browser?.close();
  });

  /** A storage root with three notes today and one a week ago, and the app open on it. */
  async function open(): Promise<AppSession & { cleanUp(): Promise<void> }> {
    // The notes must be on disk before `openApp`, so that the first scan already finds them.
    const storageRoot = await makeTempDir('home');
    await addNote(storageRoot, noteName(today, 1), 'sample1.opus');
    await addNote(storageRoot, noteName(today, 2), 'long.opus');
    await addNote(storageRoot, noteName(today, 3), 'sample2.opus');
    await addNote(storageRoot, noteName(lastWeek, 1), 'sample3.opus');
    const session = await openApp(browser, { storageRoot });
    // The spread copies references, so `consoleLines` here is the same array the page listener
    // pushes to, and emptying it in a case leaves just the later lines.
    return {
      ...session,
      // `session.close` removes the data folder `openApp` made but leaves the storage root, which
      // belongs to this helper. The host is stopped before its root is deleted.
      async cleanUp() {
        await session.close();
        await rm(storageRoot, { recursive: true, force: true });
      },
    };
  }

  it("shows the title in Lumetta and today's notes with their real lengths, without console errors", async () => {
    const session = await open();
    try {
      const { page } = session;
      const title = page.getByRole('heading', { name: 'Chirplet', level: 1 });
      await title.waitFor();
      expect(await page.title()).toBe('Chirplet');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

      const font = await title.evaluate(async (el) => {
        await document.fonts.ready;
        const style = getComputedStyle(el);
        const faces = [...document.fonts].filter((f) => f.family.replaceAll('"', '') === 'Lumetta');
        // `check` can also return true for a family the page has no face for, so `loaded` asks in
        // addition for a real face that finished loading; with no matching face it is false.
        return {
          family: style.fontFamily,
          usable: document.fonts.check(`${style.fontWeight} ${style.fontSize} Lumetta`, 'Chirplet'),
          loaded: faces.some((f) => f.status === 'loaded'),
        };
      });
      // The computed family is the whole fallback list; the anchor requires this font to be its
      // first choice.
      expect(font.family.replaceAll('"', '')).toMatch(/^Lumetta\b/);
      expect(font).toMatchObject({ usable: true, loaded: true });
      // Its Latin files are asked for by the page itself (preloaded), not first by a layout.
      const latin = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /nunito-latin-\d+-normal/.test(entry.name))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      );
      expect(latin.length).toBeGreaterThan(0);
      // A font first fetched for a style rule would report "css". The set shrinks to the single
      // value "link" only if each entry has it.
      expect(new Set(latin)).toEqual(new Set(['link']));

      // Newest path first: the scan sorts the paths in descending order.
      const expected = [
        `WA0003 ${await lengthText('sample2.opus')}`,
        `WA0002 ${await lengthText('long.opus')}`,
        `WA0001 ${await lengthText('sample1.opus')}`,
      ];
      // The expected lengths come from the app's own formatter, so one literal pins the format: 65
      // seconds is 0 hours, 1 minute, 5 seconds, without zero padding.
      expect(expected[1]).toBe('WA0002 0:1:5');
      // Both sides are sorted as copies, which makes this a comparison of content that does not
      // depend on row order.
      await eventually(() => shownRows(page).then((r) => [...r].sort())).toEqual([...expected].sort());

      expect(await dateButtons(page)).toEqual([
        String(today.getFullYear()),
        MONTHS[today.getMonth()],
        String(today.getDate()),
      ]);
      expect(session.consoleLines).toContain('bannerAd show');
      expect(session.consoleLines).toContain('status is granted');

      // Taken before the error check, so the picture exists even when that check fails.
      await page.screenshot({ path: join(import.meta.dirname, '..', '.test-output', 'home.png') });
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('lists the day chosen on the wheels, reporting every entry the wheel passes', async () => {
    const session = await open();
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(3);
      if (lastWeek.getFullYear() !== today.getFullYear()) {
        await choose(page, 'Select Year', String(lastWeek.getFullYear()));
      }
      // A wheel is turned only if its value changes: from 3 January to 27 December all three move,
      // from 20 May to 13 May just the date. The date needs no condition, since no month is
      // shorter than 28 days and seven days back therefore gives another day number.
      if (lastWeek.getMonth() !== today.getMonth())
        await choose(page, 'Select Month', MONTHS[lastWeek.getMonth()]!);
      await choose(page, 'Select Date', String(lastWeek.getDate()));
      await eventually(() => shownRows(page)).toEqual([`WA0001 ${await lengthText('sample3.opus')}`]);

      // Turn the month wheel by hand, one entry at a time and faster than the wheel settles:
      // each entry that passes the centre line is reported at once, in order, with its number.
      session.consoleLines.length = 0;
      const sheet = await openChooser(page, 'Select Month');
      const column = sheet.locator('ion-picker-column');
      const centred = () => column.locator('ion-picker-column-option.option-active').textContent();
      // The wheel must rest on the starting month first, or the steps below would be counted from
      // another entry.
      await eventually(centred).toBe(MONTHS[lastWeek.getMonth()]);
      const box = (await column.boundingBox())!;
      const rowHeight = (await column.locator('ion-picker-column-option').first().boundingBox())!.height;
      // Wheel events go to whatever lies under the pointer, so it has to be over the column.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const start = lastWeek.getMonth();
      // Three steps must stay within indexes 0 to 11: July (6) goes down to 5, 4, 3 and June (5)
      // goes up to 6, 7, 8.
      const direction = start >= 6 ? -1 : 1;
      const passed = [1, 2, 3].map((step) => MONTHS[start + direction * step]);
      for (const month of passed) {
        await page.mouse.wheel(0, direction * rowHeight);
        // Waiting for each month before the next turn keeps one event to one entry, so none is
        // skipped.
        await eventually(centred).toBe(month);
      }
      // The second label is the month button; once it shows the last month, the console lines can
      // be read.
      await eventually(() => page.locator('.picker-button__label').nth(1).textContent()).toBe(passed.at(-1));
      const reported = session.consoleLines
        .filter((l) => l.startsWith('selectedMonth: '))
        .map((l) => l.slice(15));
      const numbers = session.consoleLines
        .filter((l) => l.startsWith('application month: '))
        .map((l) => l.slice(19));
      expect(reported).toEqual(passed);
      // The reported numbers count from 1, so index 4 in `MONTHS` is expected as "5". Exact
      // equality also rules out repeated or extra reports.
      expect(numbers).toEqual(passed.map((m) => String(MONTHS.indexOf(m!) + 1)));
    } finally {
      await session.cleanUp();
    }
  });

  it('closes a sheet on its cross, the dimmed area, a downward drag and Escape, reporting nothing unturned', async () => {
    const session = await open();
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(3);
      session.consoleLines.length = 0;
      // A locator is resolved anew at each use, so this one serves all four openings.
      const sheet = openSheet(page, 'Select Month');
      const closes = async (close: () => Promise<void>) => {
        await openChooser(page, 'Select Month');
        await close();
        // Detached is stricter than hidden: the old sheet has left the DOM before the next opening
        // looks for one.
        await sheet.waitFor({ state: 'detached' });
      };

      await closes(() => sheet.getByRole('button', { name: 'Close' }).click());
      // This point is near the top of the 915 px high viewport, in the dimmed area above the
      // sheet.
      await closes(() => page.mouse.click(200, 40));
      await closes(() => page.keyboard.press('Escape'));
      await closes(async () => {
        const header = (await sheet.locator('.sheet-frame__header').boundingBox())!;
        await page.mouse.move(header.x + 60, header.y + header.height / 2);
        await page.mouse.down();
        // The drag is sent as twenty moves of 20 px, not one jump. The header's box was read
        // before it began, so the path does not depend on where the sheet has moved.
        for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(header.x + 60, header.y + dy);
        await page.mouse.up();
      });

      expect(session.consoleLines.filter((l) => l.startsWith('selectedMonth'))).toEqual([]);
      expect(await page.locator('.picker-button__label').nth(1).textContent()).toBe(MONTHS[today.getMonth()]);
    } finally {
      await session.cleanUp();
    }
  });

  it('marks a tapped row with a check, and a second tap clears it', async () => {
    const session = await open();
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(3);
      const second = rows(page).nth(1);
      await second.click();
      await eventually(() => second.getAttribute('aria-current')).toBe('true');
      expect(await second.locator('.voice-card__check').count()).toBe(1);
      expect(await second.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(170, 144, 232)');
      expect(await selectedRows(page).count()).toBe(1);
      // Indexes count from 0, so the second row is 1. Across both taps `value` carries the new
      // selection, with -1 for none, and `selectedIndex` the one before it.
      expect(session.consoleLines).toEqual(expect.arrayContaining(['value 1', 'selectedIndex null']));

      await second.click();
      await eventually(() => selectedRows(page).count()).toBe(0);
      expect(await page.locator('.voice-card__check').count()).toBe(0);
      // Both kinds of line stay in their order, so the last two are those of the second tap.
      const tail = session.consoleLines.filter(
        (l) => l.startsWith('value ') || l.startsWith('selectedIndex '),
      );
      expect(tail.slice(-2)).toEqual(['value -1', 'selectedIndex 1']);
    } finally {
      await session.cleanUp();
    }
  });

  it('builds only the rows in view, and the last row ends the list without a gap', async () => {
    const storageRoot = await makeTempDir('many');
    const count = 40;
    // The names are built here because `noteName` puts a fixed "WA000" before the number: 10 would
    // become WA00010, while padding gives WA0010.
    for (let n = 1; n <= count; n++) {
      await addNote(
        storageRoot,
        `${compactDate(today).slice(0, 6)}/PTT-${compactDate(today)}-WA${String(n).padStart(4, '0')}.opus`,
      );
    }
    const session = await openApp(browser, { storageRoot });
    try {
      const { page } = session;
      const list = page.getByRole('list');
      await eventually(() =>
        list.evaluate((el) => el.firstElementChild!.getBoundingClientRect().height),
      ).toBeGreaterThan(1000);
      const built = await rows(page).count();
      expect(built).toBeGreaterThan(0);
      expect(built).toBeLessThan(count);
      expect(await list.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none');

      // Wait until every record has arrived, then look at the bottom of the list.
      await eventually(() =>
        list.evaluate((el) => {
          // Scrolling is repeated on each poll because the list can still grow as records arrive,
          // which moves its bottom.
          el.scrollTo({ top: el.scrollHeight });
          // Each row takes 72 px including an 8 px gap, and the last has no gap after it: 40 * 72
          // - 8 = 2872.
          return el.firstElementChild!.getBoundingClientRect().height;
        }),
      ).toBe(count * 72 - 8);
      await eventually(() =>
        list.evaluate((el) => {
          const track = el.firstElementChild!.getBoundingClientRect();
          const cards = [...el.querySelectorAll('.voice-card')].map((c) => c.getBoundingClientRect().bottom);
          // The lowest card must end where the track ends; rounding absorbs fractions of a pixel.
          return Math.round(track.bottom - Math.max(...cards));
        }),
      ).toBe(0);
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });

  it('cuts a long title at its end in its own writing direction, keeping its beginning in view', async () => {
    const storageRoot = await makeTempDir('scripts');
    const dataDir = await makeTempDir('scripts-data');
    const titles = [
      'مرحبا بالعالم، هذه رسالة صوتية طويلة جدا من العائلة',
      'Grandma wishes the whole family a happy birthday',
      '你好世界，这是一个很长很长很长的语音消息标题',
    ];
    const prefs: Record<string, string> = {};
    for (const [i, title] of titles.entries()) {
      // The key is the note's full path with "title" directly appended, so it ends in
      // ".opustitle".
      prefs[`${await addNote(storageRoot, noteName(today, i + 1))}title`] = title;
    }
    // Written before the host starts on this folder, so the titles are there for the first page
    // load.
    await writeFile(join(dataDir, 'prefs.json'), JSON.stringify(prefs));
    const session = await openApp(browser, { storageRoot, dataDir });
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(3);
      const shown = await page.locator('.voice-card__title').evaluateAll((spans) =>
        spans.map((span) => {
          const box = span.getBoundingClientRect();
          // A range over the first character measures that glyph alone, which the span's own box
          // cannot show. Each title begins with a character of one UTF-16 unit, so the end offset
          // 1 covers it whole.
          const first = document.createRange();
          first.setStart(span.firstChild!, 0);
          first.setEnd(span.firstChild!, 1);
          const glyph = first.getBoundingClientRect();
          return {
            title: span.textContent,
            direction: getComputedStyle(span).direction,
            cut: span.scrollWidth > span.clientWidth,
            firstInView: glyph.left >= box.left - 0.5 && glyph.right <= box.right + 0.5,
          };
        }),
      );
      // Sorting both sides by title keeps the row order out of the comparison.
      expect([...shown].sort((a, b) => a.title!.localeCompare(b.title!))).toEqual(
        [
          { title: titles[0], direction: 'rtl', cut: true, firstInView: true },
          { title: titles[1], direction: 'ltr', cut: true, firstInView: true },
          { title: titles[2], direction: 'ltr', cut: true, firstInView: true },
        ].sort((a, b) => a.title!.localeCompare(b.title!)),
      );
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
      // `session.close` deletes only a data folder that `openApp` created itself; this one was
      // passed in, so it is removed here.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('draws the refresh button as a 40 px circle whose tap target is no larger', async () => {
    const session = await open();
    try {
      const { page } = session;
      const button = page.getByRole('button', { name: 'Refresh' });
      const box = (await button.boundingBox())!;
      expect([box.width, box.height]).toEqual([40, 40]);
      // The callback runs in the page and cannot see the test's variables, so the box is passed as
      // an argument.
      const hits = await button.evaluate((el, b) => {
        const at = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
        return {
          centre: at(b.x + 20, b.y + 20),
          corner: at(b.x + 3, b.y + 3),
          outside: at(b.x + 20, b.y + 41),
        };
      }, box);
      // The corner point is 17 px from the centre on both axes, about 24 px away and so beyond the
      // 20 px radius. The outside point lies 1 px below the 40 px box.
      expect(hits).toEqual({ centre: true, corner: false, outside: false });
    } finally {
      await session.cleanUp();
    }
  });

  it('refresh rescans the folder and shows a note added since', async () => {
    const session = await open();
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(3);
      // Added only after the first three rows are shown, so the first scan cannot be what finds
      // it.
      await addNote(session.storageRoot, noteName(today, 4), 'sample4.opus');
      await page.getByRole('button', { name: 'Refresh' }).click();
      await eventually(() => shownRows(page)).toContain(`WA0004 ${await lengthText('sample4.opus')}`);
      // Exactly four rows means the rescan did not list the earlier notes twice.
      expect(await rows(page).count()).toBe(4);
    } finally {
      await session.cleanUp();
    }
  });

  it('says the voice-note folder is missing instead of showing an empty day', async () => {
    // The root stays empty: `addNote` is what creates the voice-note folder, and it is not called
    // here.
    const storageRoot = await makeTempDir('empty');
    const session = await openApp(browser, { storageRoot });
    try {
      const { page } = session;
      await page.getByRole('status').filter({ hasText: 'Voice-note folder not found' }).waitFor();
      expect(await rows(page).count()).toBe(0);
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });
});
