/*
 * Drives the app in a real browser through searching for notes, the marks on the date wheels,
 * sharing a note and the light and dark colour schemes. The tests share one browser, but each
 * builds its own temporary storage and session and removes them in a finally block. Most start
 * from the common fixture of good and damaged notes spread over three dates; two write a storage
 * of their own where they need many notes or a certain order. Requests for note lengths are held
 * back in some tests, to fix the moment at which the app learns that a note is damaged.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { strayBytes } from '../host/testing/opus_fixture';
import { MONTHS } from '../src/managers/voice_notes/note_naming';
import {
  chooseFromMenu,
  contrast,
  dateButtons,
  eventually,
  menuEntry,
  openChooser,
  openMenu,
  openMenuSheet,
  openSheet,
  playPause,
  rows,
  selectedRows,
  slidIn,
} from './app_page';
import {
  addNote,
  compactDate,
  launchBrowser,
  lengthText,
  makeTempDir,
  noteName,
  openApp,
  VOICE_NOTES_DIR,
  type AppSession,
} from './harness';

const SCREENSHOTS = join(import.meta.dirname, '..', '.test-output', 'themes');

const today = new Date();
/**
 * The Date constructor carries a day below 1 into the month before: on 3 March of a common year
 * the day is -4, which becomes 24 February. Last week can thus lie in another month than today,
 * which the wheel test allows for.
 */
const lastWeek = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7);
/** A day of another month, which no wheel measures unless it is chosen. */
const earlier = new Date(today.getFullYear(), today.getMonth() - 2, 10);

describe('finding notes across dates, sharing, and the two colour schemes', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Writes a damaged note (random bytes, or none) below the voice-note folder; its full path. */
  async function addDamaged(storageRoot: string, relative: string, bytes: Uint8Array) {
    const target = join(storageRoot, VOICE_NOTES_DIR, relative);
    // The relative path may carry a month folder, so the parent of the target is created rather
    // than the voice-note folder alone. With recursive set, an existing folder is no error.
    await mkdir(join(target, '..'), { recursive: true });
    await writeFile(target, bytes);
    return target;
  }

  /**
   * Three notes today and two damaged ones (random bytes, zero bytes), and a week ago one titled
   * "Müller birthday" (sample3), one without a title and one of random bytes; two months ago one
   * of random bytes (WA0007). The app open on today.
   */
  async function open() {
    const storageRoot = await makeTempDir('find');
    const dataDir = await makeTempDir('find-data');
    // Serials 1 to 3 are the good notes of today; 4 and 5 below are the damaged ones. Searches
    // later in the document rely on these exact serials.
    for (const n of [1, 2, 3]) await addNote(storageRoot, noteName(today, n), 'sample1.opus');
    await addDamaged(storageRoot, noteName(today, 4), strayBytes(20_000));
    await addDamaged(storageRoot, noteName(today, 5), new Uint8Array());
    const titled = await addNote(storageRoot, noteName(lastWeek, 1), 'sample3.opus');
    await addNote(storageRoot, noteName(lastWeek, 2), 'sample2.opus');
    await addDamaged(storageRoot, noteName(lastWeek, 3), strayBytes(20_000));
    await addDamaged(storageRoot, noteName(earlier, 7), strayBytes(20_000));
    // A stored title is keyed by the note's full path with "title" appended, and it is written
    // before the app opens. It replaces the default title, so a search for WA0001 does not find
    // this note.
    await writeFile(join(dataDir, 'prefs.json'), JSON.stringify({ [`${titled}title`]: 'Müller birthday' }));
    const session: AppSession = await openApp(browser, { storageRoot, dataDir });
    // Five files lie on today's date, but the two damaged ones get no row. Waiting for three rows
    // also means that today's list has been drawn before a test goes on.
    await eventually(() => rows(session.page).count()).toBe(3);
    return {
      ...session,
      titled,
      // The session closes before its folders are removed, so nothing still running in it loses
      // its files. Tests call this in a finally block, which keeps a failed test from leaving
      // folders behind.
      async cleanUp() {
        await session.close();
        await rm(storageRoot, { recursive: true, force: true });
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('a search finds a week-old note by its stored title and lands on its day, marked and playing', async () => {
    const session = await open();
    try {
      const { page } = session;
      const sheet = await openMenuSheet(page, 'Find a note');
      const field = sheet.locator('input');
      // The sheet must move the focus into the field by itself; the typing below would focus it
      // anyway and so hide a failure.
      await eventually(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // A tall sheet, whatever its few rows.
      const height = (await sheet.locator('.sheet-frame').boundingBox())!.height;
      expect(height).toBeGreaterThan(page.viewportSize()!.height * 0.8);
      const matches = sheet.locator('.find-match');
      expect(await matches.count()).toBe(0);
      expect(await sheet.getByText('No notes match').count()).toBe(0);
      // Nothing typed, no note is in sight or in reach, though rows stand ready for the first letter.
      await page.waitForTimeout(300);
      expect(await sheet.getByRole('button', { name: /WA000/ }).count()).toBe(0);
      expect(await sheet.getByText('WA0003').first().isVisible()).toBe(false);

      // Shows that the empty-result text belongs to a text without matches: it was absent above,
      // while the field was still empty.
      await field.pressSequentially('zzz');
      await sheet.getByText('No notes match').waitFor();
      expect(await matches.count()).toBe(0);

      await field.fill('');
      // Typed without the umlaut and in lower case, yet it must find "Müller birthday": the search
      // ignores both accents and case.
      await field.pressSequentially('muller');
      await eventually(() => matches.count()).toBe(1);
      const match = matches.first();
      expect(await match.locator('.find-match__title').textContent()).toBe('Müller birthday');
      expect(await match.locator('.find-match__date').textContent()).toBe(
        `${lastWeek.getDate()} ${MONTHS[lastWeek.getMonth()]} ${lastWeek.getFullYear()}`,
      );
      expect(await match.locator('.find-match__icon').getAttribute('src')).toBe('assets/images/audio.png');
      await eventually(() => match.locator('.find-match__length').textContent()).toBe(
        await lengthText('sample3.opus'),
      );

      // Every typed word, in any order.
      await field.fill('birthday MULLER');
      await eventually(() => matches.locator('.find-match__title').allTextContents()).toEqual([
        'Müller birthday',
      ]);
      await field.fill('birthday zzz');
      await sheet.getByText('No notes match').waitFor();

      // Default titles are found too, newest day first.
      await field.fill('WA0001');
      // One match, although two files have serial 1: last week's is known by its stored title, so
      // only today's is called WA0001.
      await eventually(() => matches.count()).toBe(1);
      await field.fill('wa000');
      // Today's three good notes come first with the highest serial leading, then last week's
      // untitled WA0002. Last week's first note is missing because of its own title, and the
      // damaged notes because they cannot be played.
      await eventually(() => matches.locator('.find-match__title').allTextContents()).toEqual([
        'WA0003',
        'WA0002',
        'WA0001',
        'WA0002',
      ]);

      // A row that shows another note shows that note's length, not the one it showed before.
      const firstLength = matches.first().locator('.find-match__length');
      const sample1Length = await lengthText('sample1.opus');
      await eventually(() => firstLength.textContent()).toBe(sample1Length);
      await field.fill('müller');
      await eventually(() => matches.locator('.find-match__title').allTextContents()).toEqual([
        'Müller birthday',
      ]);
      // allTextContents reads at once without waiting and gives an empty array if there is no
      // length element. So a length not yet shown passes here, while one left over from the
      // earlier note fails; the poll that follows then waits for the right one.
      expect(await firstLength.allTextContents()).not.toContain(sample1Length);
      await eventually(() => firstLength.textContent()).toBe(await lengthText('sample3.opus'));
      await matches.first().click();
      await sheet.waitFor({ state: 'hidden' });

      expect(await dateButtons(page)).toEqual([
        String(lastWeek.getFullYear()),
        MONTHS[lastWeek.getMonth()],
        String(lastWeek.getDate()),
      ]);
      // Last week has three files, one of them random bytes, which leaves two rows. Polled, since
      // the list is rebuilt for the new date after the sheet has gone.
      await eventually(() => rows(page).count()).toBe(2);
      await eventually(() => selectedRows(page).locator('.voice-card__title').textContent()).toBe(
        'Müller birthday',
      );
      await eventually(() => playPause(page).getAttribute('aria-label')).toBe('Pause');
      // The console line must name the titled note's full path. The Pause label alone would not
      // tell which note is playing.
      expect(session.consoleLines).toContain(`audio_url == >   ${session.titled}`);

      // The wheels open on the landed date, as if they had been turned there.
      const daySheet = await openChooser(page, 'Select Date');
      expect(
        await daySheet.locator('ion-picker-column-option.option-active .wheel__text').textContent(),
      ).toBe(String(lastWeek.getDate()));
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('a sheet comes in already a step into its slide, not waiting for the compositor to start it', async () => {
    const session = await open();
    try {
      const { page } = session;
      // Asking for its frames once every listener of the event has run (the sheet's own among
      // them), this looks, in the first frame that holds the enter animations, after the app.
      await page.evaluate(() => {
        // Installed before the menu is opened, because the event fires once at the start of the
        // presentation and a later listener would miss the first frames.
        document.addEventListener('ionModalWillPresent', (event) => {
          const modal = event.target as HTMLElement;
          let frames = 0;
          const look = () => {
            frames += 1;
            const animations = modal.shadowRoot?.getAnimations() ?? [];
            // An empty result is retried in the next frame, up to the third look. After that
            // whatever was found is stored, so a sheet without animations ends in a failed length
            // check instead of an endless loop.
            if (animations.length === 0 && frames < 3) return void requestAnimationFrame(look);
            const now = document.timeline.currentTime as number;
            // Only plain values are kept, since Animation objects cannot be passed back through
            // page.evaluate. The difference between the timeline's time and the start time is how
            // far the slide has come, in milliseconds.
            (window as unknown as { slide: unknown }).slide = animations.map((animation) => ({
              pending: animation.pending,
              ahead: now - (animation.startTime as number),
            }));
          };
          queueMicrotask(() => requestAnimationFrame(look));
        });
      });
      await openMenu(page);
      await menuEntry(page, 'Find a note').click();
      // The slide is read from the window only once the sheet is in; by then the frame callbacks
      // have stored it.
      await slidIn(page, openSheet(page, 'Find a note'));
      const slide = (await page.evaluate(() => (window as unknown as { slide: unknown }).slide)) as {
        pending: boolean;
        ahead: number;
      }[];
      // The sheet and the dimming behind it, each one frame (at 60 Hz) along.
      expect(slide).toHaveLength(2);
      for (const animation of slide) {
        expect(animation.pending).toBe(false);
        // With 0 digits, toBeCloseTo accepts a difference below 0.5, so about 16.17 to 17.17 ms
        // passes. An animation that starts only in this frame would give 0 and fail.
        expect(animation.ahead).toBeCloseTo(1000 / 60, 0);
      }
    } finally {
      await session.cleanUp();
    }
  });

  it('typed quickly, a text of many matches shows its first at once and scrolls to its last once typing stops', async () => {
    const storageRoot = await makeTempDir('find-many');
    const day = compactDate(lastWeek);
    // The serials run from WA0001 to WA0045, so the text "wa00" typed below matches all of them,
    // and the top and bottom of the list can be told by title.
    for (let n = 1; n <= 45; n++) {
      await addNote(
        storageRoot,
        `${day.slice(0, 6)}/PTT-${day}-WA${String(n).padStart(4, '0')}.opus`,
        'sample1.opus',
      );
    }
    const session = await openApp(browser, { storageRoot });
    try {
      const { page } = session;
      const sheet = await openMenuSheet(page, 'Find a note');
      const field = sheet.locator('input');
      await eventually(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Typed key by key rather than filled in, so the search has to cope with several changes of
      // the text in quick succession.
      await field.pressSequentially('wa00');
      const titles = sheet.locator('.find-match .find-match__title');
      // Newest first: the highest serial leads, WA0001 is the last of the 45.
      await eventually(() => titles.first().textContent()).toBe('WA0045');
      const list = sheet.locator('.find-note-sheet__matches');
      // The scroll is repeated at each poll: when further rows are added, the bottom moves down,
      // and a single scroll could stop short of WA0001.
      await eventually(async () => {
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        return titles.allTextContents();
      }).toContain('WA0001');
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });

  it('a press on a match whose row shows another note by the release opens neither', async () => {
    const storageRoot = await makeTempDir('find-shift');
    // Gives today's list a row to wait for. Its title stays out of the search below, because
    // "WA0001" does not contain "wa001".
    await addNote(storageRoot, noteName(today, 1), 'sample1.opus');
    const day = compactDate(earlier);
    const earlierNote = (serial: number) =>
      `${day.slice(0, 6)}/PTT-${day}-WA${String(serial).padStart(4, '0')}.opus`;
    // The damaged note has the highest serial of its day, so it stands first among the matches,
    // and its removal moves each row below it up by one.
    await addDamaged(storageRoot, earlierNote(13), strayBytes(20_000));
    await addNote(storageRoot, earlierNote(12), 'sample1.opus');
    await addNote(storageRoot, earlierNote(11), 'sample2.opus');
    const session = await openApp(browser, { storageRoot });
    try {
      const { page } = session;
      await eventually(() => rows(page).count()).toBe(1);
      // The lengths of that day's notes wait here until the finger is down.
      let letGo: () => void = () => {};
      // A Promise runs its executor at once, so letGo is the real resolver from this line on. Once
      // called, it stays resolved, and later requests for that day pass without waiting.
      const held = new Promise<void>((resolve) => (letGo = resolve));
      // The route is set before the sheet opens, so no request for that day slips through unheld.
      // Requests without that date in their body continue at once.
      await page.route('**/api/durations', async (route) => {
        if (route.request().postData()?.includes(day)) await held;
        await route.continue();
      });
      const sheet = await openMenuSheet(page, 'Find a note');
      const matches = sheet.locator('.find-match');
      const titles = () => matches.locator('.find-match__title').allTextContents();
      await sheet.locator('input').fill('wa001');
      await eventually(titles).toEqual(['WA0013', 'WA0012', 'WA0011']);

      // The finger lands on WA0012; the damaged note above it leaves before the release.
      const box = (await matches.nth(1).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Press and release are sent separately so that the list can change between them. The
      // pointer stays where WA0012 was, a place that shows WA0011 once the damaged note has gone.
      await page.mouse.down();
      letGo();
      await eventually(titles).toEqual(['WA0012', 'WA0011']);
      await page.mouse.up();
      // That nothing happens cannot be polled for, so a fixed pause gives a wrongly opened note
      // time to close the sheet or change the date before the checks.
      await page.waitForTimeout(500);
      expect(await sheet.isVisible()).toBe(true);
      const todayButtons = [String(today.getFullYear()), MONTHS[today.getMonth()], String(today.getDate())];
      expect(await dateButtons(page)).toEqual(todayButtons);

      // A tap of its own opens the note the row shows.
      await matches.nth(1).click();
      await sheet.waitFor({ state: 'hidden' });
      expect(await dateButtons(page)).toEqual([
        String(earlier.getFullYear()),
        MONTHS[earlier.getMonth()],
        String(earlier.getDate()),
      ]);
      await eventually(() => selectedRows(page).locator('.voice-card__title').textContent()).toBe('WA0011');
      expect(session.errors).toEqual([]);
    } finally {
      await session.close();
      await rm(storageRoot, { recursive: true, force: true });
    }
  });

  it('offers no note its day leaves out: a damaged match goes once measured, a tap on one says so', async () => {
    const session = await open();
    try {
      const { page } = session;
      // Lengths asked for the note of two months ago wait here until the test lets them go.
      let letGo: () => void = () => {};
      const held = new Promise<void>((resolve) => (letGo = resolve));
      await page.route('**/api/durations', async (route) => {
        // Matches on the compact date inside the posted paths, which holds back only the note of
        // two months ago. Today's lengths pass, so its damaged notes are already known when the
        // search starts.
        if (route.request().postData()?.includes(compactDate(earlier))) await held;
        await route.continue();
      });
      const sheet = await openMenuSheet(page, 'Find a note');
      const matches = sheet.locator('.find-match');
      const titles = () => matches.locator('.find-match__title').allTextContents();
      const field = sheet.locator('input');
      // Today's damaged notes were measured by today's list, and are never offered.
      await field.pressSequentially('wa0004');
      await sheet.getByText('No notes match').waitFor();
      await field.fill('wa0005');
      await sheet.getByText('No notes match').waitFor();

      // A damaged note not measured yet is offered until it is; a tap waits for its length.
      await field.fill('wa0007');
      await eventually(titles).toEqual(['WA0007']);
      // The click comes while the length is still held, and letGo only after it. In the other
      // order the match could be gone before it was tapped.
      await matches.first().click();
      letGo();
      const toast = page.locator('.chirplet-toast');
      await eventually(() => toast.textContent()).toBe('This note cannot be played');
      await sheet.getByText('No notes match').waitFor();
      expect(await matches.count()).toBe(0);
      // The failed tap must leave the user where they were: the sheet still open and the date
      // buttons still on today.
      expect(await sheet.isVisible()).toBe(true);
      expect(await dateButtons(page)).toEqual([
        String(today.getFullYear()),
        MONTHS[today.getMonth()],
        String(today.getDate()),
      ]);

      // Every match left is a row of its day's list.
      await field.fill('wa000');
      await eventually(titles).toEqual(['WA0003', 'WA0002', 'WA0001', 'WA0002']);

      // Closed and opened again, the search starts afresh: an empty field, no matches.
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'hidden' });
      const again = await openMenuSheet(page, 'Find a note');
      expect(await again.locator('input').inputValue()).toBe('');
      expect(await again.locator('.find-match').count()).toBe(0);
      // The reopened search must work as well as look empty, so the same text has to bring back
      // the same four matches.
      await again.locator('input').fill('wa000');
      await eventually(() => again.locator('.find-match .find-match__title').allTextContents()).toEqual([
        'WA0003',
        'WA0002',
        'WA0001',
        'WA0002',
      ]);
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('marks on the wheels the year, month and days that have notes, the day with its count', async () => {
    const session = await open();
    try {
      const { page } = session;
      // The pattern is anchored at both ends, because hasText otherwise finds substrings: "1"
      // would also pick 10 to 19, 21 and 31.
      const entry = (sheet: ReturnType<typeof openSheet>, text: string) =>
        sheet.locator('ion-picker-column-option .wheel__text', { hasText: new RegExp(`^${text}$`) });

      const years = await openChooser(page, 'Select Year');
      expect(await entry(years, String(today.getFullYear())).getAttribute('class')).toContain(
        'wheel__text--marked',
      );
      expect(await entry(years, String(today.getFullYear() + 1)).getAttribute('class')).not.toContain(
        'wheel__text--marked',
      );
      await years.getByRole('button', { name: 'Close' }).click();
      await years.waitFor({ state: 'hidden' });

      /** What the day wheel shows beside `day` at its opening: its count, a mark alone, or nothing. */
      const dayMark = async (day: number) => {
        // Opens and closes the sheet at each call, so a poll of dayMark sees the wheel afresh each
        // time. It must be closed again before returning, or the next call would find it in the
        // way.
        const sheet = await openChooser(page, 'Select Date');
        const shown = entry(sheet, String(day));
        const notes = await shown.getAttribute('data-notes');
        const marked = (await shown.getAttribute('class'))!.includes('wheel__text--marked');
        await sheet.getByRole('button', { name: 'Close' }).click();
        await sheet.waitFor({ state: 'hidden' });
        // The count wins over the bare mark, so "mark" means a day that is marked but carries no
        // number.
        return notes ?? (marked ? 'mark' : 'none');
      };
      // Today's two damaged notes are no rows of its list, and not counted.
      await eventually(() => dayMark(today.getDate())).toBe('3');
      expect(await rows(page).count()).toBe(3);

      const days = await openChooser(page, 'Select Date');
      const todayEntry = entry(days, String(today.getDate()));
      // The mark is drawn beside the entry; the entry's text stays the day alone.
      expect(await todayEntry.textContent()).toBe(String(today.getDate()));
      // Drawn right of the text and inside the entry, not cut off by it.
      const mark = await todayEntry.evaluate((el) => {
        // A pseudo-element has no rectangle of its own to ask for. Its left edge is worked out
        // from the right edge of the text plus its margin, and its width comes from the computed
        // style.
        const after = getComputedStyle(el, '::after');
        // The text itself, without the room its entry keeps for marks.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const option = el.closest('ion-picker-column-option')!.getBoundingClientRect();
        const left = text.right + parseFloat(after.marginLeft);
        return {
          shown: after.content !== 'none' && parseFloat(after.width) > 0,
          inside: left >= text.right && left + parseFloat(after.width) <= option.right,
        };
      });
      expect(mark).toEqual({ shown: true, inside: true });
      // Day 28 exists in every month, and 27 stands in when today is the 28th. Neither can be last
      // week's day in this month: a week after the 27th is already the 34th.
      const empty = today.getDate() === 28 ? 27 : 28;
      const emptyEntry = entry(days, String(empty));
      expect(await emptyEntry.getAttribute('data-notes')).toBeNull();
      expect(await emptyEntry.getAttribute('class')).toBe('wheel__text');
      await days.getByRole('button', { name: 'Close' }).click();
      await days.waitFor({ state: 'hidden' });
      // Last week's day, in the same month, is counted once the wheel's month has been measured:
      // its random bytes left out, as its list would.
      if (lastWeek.getMonth() === today.getMonth()) {
        // Two of last week's three files can be played. It is polled because the count appears
        // only after the lengths of the month have come back.
        await eventually(() => dayMark(lastWeek.getDate())).toBe('2');
      }

      // A refresh that finds a note on the empty day marks it; a day of damaged notes only has no mark.
      const month = String(today.getMonth() + 1).padStart(2, '0');
      const emptyDate = new Date(today.getFullYear(), today.getMonth(), empty);
      await addNote(
        session.storageRoot,
        `${today.getFullYear()}${month}/PTT-${compactDate(emptyDate)}-WA0009.opus`,
        'sample1.opus',
      );
      // Today and last week's day can rule out at most two of the three candidates, so one is left
      // and the assertion holds. On the 26th, for example, day 25 is taken.
      const spoilt = [26, 25, 24].find((day) => day !== today.getDate() && day !== lastWeek.getDate())!;
      const spoiltDate = new Date(today.getFullYear(), today.getMonth(), spoilt);
      await addDamaged(session.storageRoot, noteName(spoiltDate, 1), strayBytes(20_000));
      await addDamaged(session.storageRoot, noteName(spoiltDate, 2), new Uint8Array());
      // Both days are written before the one refresh. Waiting for the good day's count first shows
      // that the new files have been found before the damaged day is expected to have no mark.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await eventually(() => dayMark(empty)).toBe('1');
      await eventually(() => dayMark(spoilt)).toBe('none');
    } finally {
      await session.cleanUp();
    }
  });

  it('"Share note" with a selection downloads a copy of the note under its title', async () => {
    const session = await open();
    try {
      const { page } = session;
      const row = rows(page).first();
      await row.click();
      // Sharing acts on the selected note, so the menu is opened only after the row is marked as
      // current.
      await eventually(() => row.getAttribute('aria-current')).toBe('true');
      await openMenu(page);
      // The wait for the download is set up before the click; started afterwards, it could miss an
      // event that had already fired.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        menuEntry(page, 'Share note').click(),
      ]);
      // The list runs from the highest serial down, so its first row is WA0003. The file takes
      // that title as its name instead of the longer name it has in storage.
      expect(download.suggestedFilename()).toBe('WA0003.opus');
      const saved = join(session.dataDir, 'shared.opus');
      await download.saveAs(saved);
      const original = join(session.storageRoot, VOICE_NOTES_DIR, noteName(today, 3));
      // Compares the bytes of both files, so a shortened or converted copy fails even though its
      // name is right.
      expect(await readFile(saved)).toEqual(await readFile(original));
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });

  it('follows the system scheme: light as before, dark surfaces whose texts keep AA contrast', async () => {
    const session = await open();
    try {
      const { page } = session;
      await mkdir(SCREENSHOTS, { recursive: true });
      /** Colour pairs (text, background) of the screen's main texts. */
      const pairs = () =>
        page.evaluate(() => {
          const color = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
          const background = (selector: string) =>
            getComputedStyle(document.querySelector(selector)!).backgroundColor;
          return {
            cardTitle: [color('.card-with-header__title'), background('.card-with-header')],
            label: [color('.date-picker__label'), background('.card-with-header')],
            chooser: [color('.picker-button__label'), background('.card-with-header')],
            rowTitle: [color('.voice-card__title'), background('.voice-card')],
            rowLength: [color('.voice-card__duration'), background('.voice-card')],
            title: [color('.home__title'), background('.home')],
          };
        });

      await page.emulateMedia({ colorScheme: 'light' });
      const light = await pairs();
      // Exact colours pin the light scheme, whereas the dark one is checked by contrast only and
      // may change its shades.
      expect(light.cardTitle).toEqual(['rgb(81, 45, 168)', 'rgb(255, 255, 255)']);
      expect(light.rowTitle[1]).toBe('rgb(237, 231, 246)');
      await page.screenshot({ path: join(SCREENSHOTS, 'home-light.png') });

      await page.emulateMedia({ colorScheme: 'dark' });
      const dark = await pairs();
      // The key of each pair goes into the message, so a failure names the text and both colours.
      // The limit of 4.5 is the AA minimum for normal text.
      for (const [name, [text, background]] of Object.entries(dark)) {
        expect(contrast(text!, background!), `${name}: ${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
      }
      // Dark surfaces: the card is darker than its text.
      expect(contrast(dark.cardTitle[1]!, 'rgb(0, 0, 0)')).toBeLessThan(2);
      await page.screenshot({ path: join(SCREENSHOTS, 'home-dark.png') });

      // The notice and the rating dialog sit on dark surfaces too.
      await chooseFromMenu(page, 'Share note');
      const toast = page.locator('.chirplet-toast');
      await toast.waitFor();
      const notice = await toast.evaluate((el) => [
        getComputedStyle(el).color,
        getComputedStyle(el).backgroundColor,
      ]);
      // Under the WCAG ratio, a contrast below 2 against black means (L + 0.05) / 0.05 < 2, hence
      // a luminance L under 0.05. A light notice would fail here even if its text were easy to
      // read.
      expect(contrast(notice[1]!, 'rgb(0, 0, 0)')).toBeLessThan(2);
      expect(contrast(notice[0]!, notice[1]!)).toBeGreaterThanOrEqual(4.5);
      await chooseFromMenu(page, 'Rate the app');
      const dialog = page.locator('ion-alert.rating-prompt');
      await dialog.locator('.alert-wrapper').waitFor();
      const prompt = await dialog.evaluate((el) => {
        const style = (selector: string) => getComputedStyle(el.querySelector(selector)!);
        const surface = style('.alert-wrapper').backgroundColor;
        return [
          [style('.alert-title').color, surface],
          [style('.alert-message').color, surface],
          [style('.alert-button').color, surface],
        ];
      });
      for (const [text, surface] of prompt)
        expect(contrast(text!, surface!), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      // The dialog must be gone before the loop, or it would lie over the menu button.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });

      // Each pass closes the menu, the day sheet and the search again, so the next scheme starts
      // from the plain home screen.
      for (const scheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await openMenu(page);
        const entries = page.locator('ion-popover .options-menu__entry');
        const menu = await entries.first().evaluate((el) => {
          // The popover's background belongs to a part inside its shadow root, which a selector
          // from the document does not reach; the entry itself is in the ordinary tree.
          const content = el.closest('ion-popover')!.shadowRoot!.querySelector('.popover-content')!;
          return [getComputedStyle(el).color, getComputedStyle(content).backgroundColor];
        });
        expect(contrast(menu[0]!, menu[1]!), `menu ${scheme}`).toBeGreaterThanOrEqual(4.5);
        await page.screenshot({ path: join(SCREENSHOTS, `menu-${scheme}.png`) });
        await page.keyboard.press('Escape');

        const sheet = await openChooser(page, 'Select Date');
        await page.screenshot({ path: join(SCREENSHOTS, `day-sheet-${scheme}.png`) });
        await sheet.getByRole('button', { name: 'Close' }).click();
        await sheet.waitFor({ state: 'hidden' });

        const search = await openMenuSheet(page, 'Find a note');
        await search.locator('input').pressSequentially('wa');
        // Waits for at least one length, so the picture shows filled rows and not a list still
        // being built.
        await eventually(() => search.locator('.find-match .find-match__length').count()).toBeGreaterThan(0);
        await page.screenshot({ path: join(SCREENSHOTS, `find-${scheme}.png`) });
        await search.getByRole('button', { name: 'Close' }).click();
        await search.waitFor({ state: 'hidden' });
      }
      expect(session.errors).toEqual([]);
    } finally {
      await session.cleanUp();
    }
  });
});
