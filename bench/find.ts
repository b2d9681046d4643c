// "Find a note" at 100,000 notes in the built app: the sheet's opening from the tap on its menu
// entry, and each keystroke to the frame that shows the changed list; the library's index and
// day marks timed alone beside them.
import { realpathSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Locator, Page } from 'playwright-core';

import { bundleForPage, VOICE_NOTES_DIR } from '../e2e/harness';
import { FIRST_ROW, openBenchApp, timeToFrame, type FrameChange, type FrameTime } from './lib/app';
import { NO_TARGET, type Figure } from './lib/figure';
import { median, millis } from './lib/stats';
import { storedTitle } from './lib/titles';
import { largeStorage, wroteScanLine } from './long_task';
import type { FindTimings } from './pages/find';
import { treeNotes } from './scan';

const NOTES = 100_000;
const LIBRARY_ROUNDS = 5;
/** Page loads: a keystroke's figure is its median over them, and the slowest of those counts. */
const LOADS = 5;
/**
 * Typed letter by letter: few matches, very many (every default title) down to few, none, blanks,
 * and digits, each of which leaves other notes first.
 */
const TEXTS = ['muller', 'wa0199', 'zz', 'zoe  bi', 'reunion equipe', '98323'];
const KEYSTROKE_TARGET_MILLIS = 16;
/**
 * A keystroke whose matches in view are still the same notes by then changed nothing (the whole
 * search, once the text rests, only adds rows beyond the view, and a measured row keeps its note).
 */
const UNCHANGED_AFTER_MILLIS = 500;
/**
 * The least time from one key, or from the emptied field, to the next key: a fast typist's pace.
 * A key typed sooner lands on the work the input before it left for later (the page's effects
 * and idle callbacks, within some tens of milliseconds), which no one typing meets.
 */
const KEY_INTERVAL_MILLIS = 100;
const OPEN_TARGET_MILLIS = 50;

/** The sheet's title, which names its dialog. */
const SHEET_NAME = 'Find a note';
const SHEET_FRAME = '.sheet-frame';
/** What a keystroke changes: the list of matches, or the line saying there are none. */
const RESULTS = '[aria-label="Matches"], [role="status"]';
const MATCH = '.find-match';
/** What names a match: its title. */
const MATCH_TITLE = '.find-match__title';

/** The open sheet: the overlay whose dialog its title names. */
const findSheet = (page: Page): Locator =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: SHEET_NAME }) });

/** One note in ten of the large storage with a stored title, as the app stores titles. */
async function titledData(workDir: string, storageRoot: string): Promise<string> {
  const notesDir = join(realpathSync(storageRoot), VOICE_NOTES_DIR);
  const prefs: Record<string, string> = {};
  let i = 0;
  for (const { folder, name } of treeNotes()) {
    if (i % 10 === 3) prefs[`${notesDir}/${folder}/${name}title`] = storedTitle(i);
    i++;
  }
  const dataDir = await mkdtemp(join(workDir, 'find-data-'));
  await writeFile(join(dataDir, 'prefs.json'), JSON.stringify(prefs));
  return dataDir;
}

/** Waits until the sheet has slid in and stopped. */
async function atRest(page: Page): Promise<void> {
  let last = Number.NaN;
  for (;;) {
    const box = await findSheet(page).locator(SHEET_FRAME).boundingBox();
    const bottom = box ? box.y + box.height : Number.NaN;
    if (Math.abs(bottom - last) < 0.5 && bottom <= (page.viewportSize()?.height ?? 0) + 0.5) return;
    last = bottom;
    await page.waitForTimeout(50);
  }
}

async function openFind(page: Page): Promise<number> {
  await page.locator('ion-popover').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Options' }).click();
  const entry = page.locator('ion-popover .options-menu__entry', { hasText: 'Find a note' });
  await entry.waitFor();
  const opened = await timeToFrame(
    page,
    { input: 'pointerdown', shows: SHEET_FRAME, inDialog: SHEET_NAME },
    () => entry.click(),
  );
  if (opened.millis === undefined) throw new Error('the Find sheet did not open');
  await atRest(page);
  const sheet = await findSheet(page).elementHandle();
  await page.waitForFunction((element) => element?.contains(document.activeElement) === true, sheet);
  return opened.millis;
}

async function closeFind(page: Page): Promise<void> {
  const sheet = findSheet(page);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.locator(SHEET_FRAME).waitFor({ state: 'detached' });
}

/** Empties the field, untimed, and waits for the empty list. */
async function clearField(page: Page): Promise<void> {
  const sheet = findSheet(page);
  await sheet.locator('input').fill('');
  await sheet.locator(MATCH).first().waitFor({ state: 'detached' });
}

/** A keystroke's text so far and its time to the frame that drew what it changed. */
interface Keystroke {
  typed: string;
  time: FrameTime;
}

interface FindLoad {
  firstOpen: number;
  laterOpen: number;
  keystrokes: Keystroke[];
  /** The same keys in a bare field of the same page. */
  bareKeystrokes: Keystroke[];
}

async function pauseUntil(at: number): Promise<void> {
  const wait = at - performance.now();
  if (wait > 0) await sleep(wait);
}

/** Types every text letter by letter, each key timed to the frame showing `change`. */
async function typeTexts(
  page: Page,
  change: FrameChange,
  afterText: (text: string) => Promise<void>,
): Promise<Keystroke[]> {
  const keystrokes: Keystroke[] = [];
  let inputAt = performance.now();
  for (const text of TEXTS) {
    for (let end = 1; end <= text.length; end++) {
      const key = text[end - 1] as string;
      await pauseUntil(inputAt + KEY_INTERVAL_MILLIS);
      inputAt = performance.now();
      const time = await timeToFrame(
        page,
        change,
        () => page.keyboard.press(key === ' ' ? 'Space' : key),
        UNCHANGED_AFTER_MILLIS,
      );
      keystrokes.push({ typed: text.slice(0, end), time });
    }
    await afterText(text);
    inputAt = performance.now();
  }
  return keystrokes;
}

const BARE_FIELD = 'bench-bare-field';
const BARE_ECHO = 'bench-bare-echo';

/**
 * The reference: a plain field over the home screen whose every input is echoed into the page
 * at once, typed the same way. It costs a keystroke nothing but the browser's own handling of
 * the key and the wait for the next frame.
 */
async function typeInBareField(page: Page): Promise<Keystroke[]> {
  await page.evaluate(
    ([fieldId, echoId]) => {
      const field = document.createElement('input');
      field.id = fieldId;
      field.style.cssText = 'position:fixed;top:0;left:0;z-index:100000';
      const echo = document.createElement('output');
      echo.id = echoId;
      echo.style.cssText = 'position:fixed;top:40px;left:0;z-index:100000;background:white';
      field.addEventListener('input', () => (echo.textContent = field.value));
      document.body.append(field, echo);
      field.focus();
    },
    [BARE_FIELD, BARE_ECHO] as const,
  );
  const field = page.locator(`#${BARE_FIELD}`);
  const keystrokes = await typeTexts(page, { input: 'keydown', changes: `#${BARE_ECHO}` }, async () => {
    await field.fill('');
    await page.waitForFunction((echoId) => document.getElementById(echoId)?.textContent === '', BARE_ECHO);
  });
  await page.evaluate(
    (ids) => ids.forEach((id) => document.getElementById(id)?.remove()),
    [BARE_FIELD, BARE_ECHO],
  );
  return keystrokes;
}

/** One page load: the sheet opened, every text typed, closed and opened again. */
async function findLoad(
  browser: Browser,
  workDir: string,
  storageRoot: string,
  dataDir: string,
  bareFirst: boolean,
): Promise<FindLoad> {
  const session = await openBenchApp(browser, workDir, { storageRoot, dataDir });
  try {
    const { page } = session;
    await page.locator(FIRST_ROW).first().waitFor({ timeout: 30_000 });
    for (const waitUntil = performance.now() + 30_000; !wroteScanLine(session.consoleLines);) {
      if (performance.now() > waitUntil) throw new Error('the scan wrote no debug line of its paths');
      await page.waitForTimeout(100);
    }
    let bareKeystrokes = bareFirst ? await typeInBareField(page) : [];
    const firstOpen = await openFind(page);
    // The index is built once the sheet asks for it: typing waits until it finds.
    await page.keyboard.press('w');
    await findSheet(page).locator(MATCH).first().waitFor({ timeout: 30_000 });
    await clearField(page);
    const keystrokes = await typeTexts(
      page,
      { input: 'keydown', changes: RESULTS, itemsNamedBy: MATCH_TITLE, inDialog: SHEET_NAME },
      async (text) => {
        if (text === 'muller' && (await findSheet(page).locator(MATCH).count()) === 0)
          throw new Error('no stored title was found: the titles did not reach the app');
        await clearField(page);
      },
    );
    await closeFind(page);
    if (!bareFirst) bareKeystrokes = await typeInBareField(page);
    const laterOpen = await openFind(page);
    return { firstOpen, laterOpen, keystrokes, bareKeystrokes };
  } finally {
    await session.close();
  }
}

/** The library alone in a blank page: the index and the day marks, each once per scan. */
async function libraryFigures(browser: Browser, workDir: string): Promise<Figure[]> {
  const code = await bundleForPage(workDir, 'chirpletFind', [join(import.meta.dirname, 'pages', 'find.ts')]);
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: code });
    const timings = (await page.evaluate(
      `chirpletFind.measureFind(${NOTES}, ${LIBRARY_ROUNDS})`,
    )) as FindTimings;
    if (timings.notes !== NOTES) throw new Error(`the index holds ${timings.notes} of ${NOTES} notes`);
    const warmBuilds = timings.builds.slice(1);
    const warmMarks = timings.marks.slice(1);
    return [
      {
        name: `Find: its index of 100,000 notes alone, once per scan (median of ${warmBuilds.length})`,
        span: "NoteSearchIndex's construction, in a blank page",
        value: millis(median(warmBuilds), 0),
        comparison: `first (cold): ${millis(timings.builds[0] as number, 0)}`,
        target: NO_TARGET,
        met: undefined,
      },
      {
        name: `Day marks of 100,000 notes alone, once per scan (median of ${warmMarks.length})`,
        span: "DayMarks' construction, in a blank page",
        value: millis(median(warmMarks)),
        comparison: `first (cold): ${millis(timings.marks[0] as number)}`,
        target: NO_TARGET,
        met: undefined,
      },
    ];
  } finally {
    await page.close();
  }
}

/**
 * Each keystroke's time to the frame that draws what it changed (the matches in view, or else
 * its letter, in the first frame after it), its median over the page loads, and the slowest.
 */
function keystrokeFigures(perLoad: Keystroke[][]) {
  const byTyped = new Map<string, number[]>();
  let unchanged = 0;
  let slowestUnchanged = 0;
  let lateFrames = 0;
  for (const { typed, time } of perLoad.flat()) {
    if (time.millis === undefined) {
      unchanged++;
      slowestUnchanged = Math.max(slowestUnchanged, time.firstFrameMillis);
    } else if (time.frames > 1) lateFrames++;
    byTyped.set(typed, [...(byTyped.get(typed) ?? []), time.millis ?? time.firstFrameMillis]);
  }
  const medians = [...byTyped].map(([typed, times]) => ({ typed, millis: median(times) }));
  return {
    medians,
    slowest: medians.reduce((a, b) => (b.millis > a.millis || Number.isNaN(a.millis) ? b : a), {
      typed: '',
      millis: Number.NaN,
    }),
    median: median(medians.map((m) => m.millis)),
    unchanged,
    slowestUnchanged,
    lateFrames,
    keystrokes: perLoad.flat().length,
  };
}

export async function benchFind(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = await largeStorage(workDir, true);
  const dataDir = await titledData(workDir, storageRoot);
  const loads: FindLoad[] = [];
  // Which is typed first alternates from one page load to the next.
  for (let load = 0; load < LOADS; load++)
    loads.push(await findLoad(browser, workDir, storageRoot, dataDir, load % 2 === 0));

  const app = keystrokeFigures(loads.map((load) => load.keystrokes));
  const bare = keystrokeFigures(loads.map((load) => load.bareKeystrokes));
  const firstOpen = median(loads.map((load) => load.firstOpen));
  return [
    {
      name: `Find at 100,000 notes: a keystroke (slowest of ${app.medians.length}, each the median of ${LOADS} page loads)`,
      span: 'keydown → the frame that draws what it changed: the matches in view, else its letter',
      value: `${millis(app.slowest.millis)} ("${app.slowest.typed}"; median ${millis(app.median)})`,
      comparison:
        `a bare field in the same page, the same keys: slowest ${millis(bare.slowest.millis)}, median ${millis(bare.median)}; ` +
        `${app.lateFrames === 0 ? 'every change of the matches drawn in the first frame after its keydown' : `${app.lateFrames} changes of the matches drawn a frame or more late`}` +
        (app.unchanged > 0
          ? `; ${app.unchanged} of ${app.keystrokes} keystrokes left the matches in view as they were (their letter's frame at most ${millis(app.slowestUnchanged)})`
          : ''),
      target: `≤ ${KEYSTROKE_TARGET_MILLIS} ms`,
      met: app.slowest.millis <= KEYSTROKE_TARGET_MILLIS,
    },
    {
      name: `Find at 100,000 notes: the sheet's first opening (median of ${LOADS} page loads)`,
      span: 'pointerdown on the menu\'s "Find a note" → the frame that first draws the sheet',
      value: millis(firstOpen),
      comparison: `runs ${loads.map((load) => millis(load.firstOpen, 0)).join(', ')}; opened again: ${millis(median(loads.map((load) => load.laterOpen)))}`,
      target: `≤ ${OPEN_TARGET_MILLIS} ms`,
      met: firstOpen <= OPEN_TARGET_MILLIS,
    },
    ...(await libraryFigures(browser, workDir)),
  ];
}
