// Tap to playing and memory in the real built app, in Chromium against the real host: a row and
// a bare element's button tapped alike in the same page, both timed from their pointerdown.
import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import {
  addNote,
  compactDate,
  DIST_DIR,
  SAMPLES_DIR,
  VOICE_NOTES_DIR,
  type AppSession,
} from '../e2e/harness';
import { openBenchApp } from './lib/app';
import { NO_TARGET, type Figure } from './lib/figure';
import { installMediaHooks } from './media_hooks';
import { mebibytes, median, millis } from './lib/stats';

/** Taps per page load; each plays a note (and a bare copy) no tap of that page played before. */
const TAPS = 10;
/**
 * Page loads per figure: the machine's other work moves single taps a lot, the bare element's as
 * much as the row's, and with three loads a figure's median moved a tenth of its ratio between runs.
 */
const LOADS = 5;
const SELECTIONS_FEW = 10;
const SELECTIONS_MANY = 500;
const TAP_RATIO = 1.2;
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;
const SAMPLE = 'long.opus';
const WAIT = { timeout: 15_000 };
/** The quiet before each tap: a user's taps come this far apart at the least. */
const SETTLE_MILLIS = 200;
/** Tall enough that every tapped row is drawn (the list only builds the rows in view). */
const VIEWPORT = { width: 412, height: 1800 };
/** The listening effects' preferences, both on. */
const EFFECTS = { skipSilence: 'true', voiceBoost: 'true' };

const HOOKS_SCRIPT = `(${installMediaHooks.toString()})();`;

const noteName = (date: string, n: number) => `PTT-${date}-WA${String(n).padStart(4, '0')}.opus`;
const row = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`WA${String(n).padStart(4, '0')}`) });

async function openHooked(
  browser: Browser,
  workDir: string,
  storageRoot: string,
  prefs: Record<string, string> = {},
): Promise<AppSession> {
  const dataDir = await mkdtemp(join(workDir, 'tap-data-'));
  await writeFile(join(dataDir, 'prefs.json'), JSON.stringify(prefs));
  const session = await openBenchApp(browser, workDir, {
    storageRoot,
    dataDir,
    viewport: VIEWPORT,
    initScript: HOOKS_SCRIPT,
  });
  await session.page.waitForFunction(() => window.mediaHooks !== undefined);
  return session;
}

/**
 * Before either side's tap: the panel paused (nothing sounds, as for a first tap), then a pause
 * such as lies between a user's taps, so that neither tap lands on the work the input before it
 * left for later, or on a note playing.
 */
async function quietBeforeTap(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: /^(Play|Pause)$/ });
  if ((await button.getAttribute('aria-label')) === 'Pause') {
    await button.click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Play"]') !== null, undefined, WAIT);
  }
  await sleep(SETTLE_MILLIS);
}

interface TapTiming {
  /** Pointerdown to the first "playing". */
  total: number;
  /** Pointerdown to the app's play() on its element. */
  toPlayCall: number;
  /** Pointerdown to the row's mark in the page. */
  toMark: number;
}

/** From the pointerdown on row `n` to the first "playing" of its file. */
async function tapOnRow(page: Page, n: number, fileName: string): Promise<TapTiming> {
  const before = await page.evaluate(() => window.mediaHooks.playing.length);
  await row(page, n).click();
  const handle = await page.waitForFunction(
    ({ before, fileName }) => {
      const hooks = window.mediaHooks;
      const event = hooks.playing.slice(before).find((e) => decodeURIComponent(e.src).includes(fileName));
      const tap = hooks.lastTapAt;
      const marked = hooks.lastMarkAt;
      if (!event || tap === undefined || marked === undefined || marked < tap) return undefined;
      return {
        total: event.at - tap,
        toPlayCall: (hooks.lastPlayCallAt ?? Number.NaN) - tap,
        toMark: marked - tap,
      };
    },
    { before, fileName },
    WAIT,
  );
  return (await handle.jsonValue()) as TapTiming;
}

/** From the pointerdown on the bare button to its element's first "playing" of `url`. */
async function tapBare(page: Page, url: string): Promise<number> {
  const before = await page.evaluate((url) => {
    window.mediaHooks.armBare(url);
    return window.mediaHooks.bareTimes.length;
  }, url);
  await page.getByRole('button', { name: 'Bare element' }).click();
  const handle = await page.waitForFunction((before) => window.mediaHooks.bareTimes[before], before, WAIT);
  return (await handle.jsonValue()) as number;
}

async function usedHeapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function liveMedia(page: Page): Promise<{ created: number; alive: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => window.mediaHooks.countMedia());
}

/** Notes of a day that no tap plays: they only make the day large. */
const FILLER_SAMPLE = 'sample1.opus';
const LARGE_DAY = 2_000;

/** A storage with a day of `notes` notes, the first TAPS of them the ones tapped. */
async function writeTapDay(storageRoot: string, date: string, notes: number): Promise<string> {
  const bareDir = join(storageRoot, 'bench-bare');
  await mkdir(bareDir, { recursive: true });
  for (let n = 1; n <= TAPS; n++) {
    await addNote(storageRoot, `202651/${noteName(date, n)}`, SAMPLE);
    // The bare element plays a copy under another name, so neither side gains from a cache.
    await copyFile(join(SAMPLES_DIR, SAMPLE), join(bareDir, `bare-${n}.opus`));
  }
  // Fillers sort after the tapped notes (lower serials come later), so the tapped rows are drawn.
  const fillers = join(storageRoot, VOICE_NOTES_DIR, '202650');
  await mkdir(fillers, { recursive: true });
  for (let n = TAPS + 1; n <= notes; n++) {
    await copyFile(
      join(SAMPLES_DIR, FILLER_SAMPLE),
      join(fillers, `PTT-${date}-WA0000-${String(n).padStart(5, '0')}.opus`),
    );
  }
  return bareDir;
}

/** Whether the built app knows the listening effects' preferences yet. */
async function appHasEffects(): Promise<boolean> {
  const assets = join(DIST_DIR, 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  const code = (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join('\n');
  // The minifier may write a key in any of the three quotes.
  return Object.keys(EFFECTS).every((key) =>
    ['"', "'", '`'].some((quote) => code.includes(`${quote}${key}${quote}`)),
  );
}

interface TapDay {
  notes: number;
  storageRoot: string;
  date: string;
  bareDir: string;
}

async function tapDay(workDir: string, notes: number): Promise<TapDay> {
  const storageRoot = join(workDir, `tap-storage-${notes}`);
  const date = compactDate(new Date());
  return { notes, storageRoot, date, bareDir: await writeTapDay(storageRoot, date, notes) };
}

/** One tap row's taps so far: on its day, effects off or on, and the bare element's in its pages. */
interface TapRow {
  day: TapDay;
  effects: boolean;
  app: number[];
  toPlayCall: number[];
  toMark: number[];
  bare: number[];
}

/** One page load of a row: TAPS taps on its rows, and as many on the bare element, taking turns. */
async function tapLoad(browser: Browser, workDir: string, tapRow: TapRow, load: number): Promise<void> {
  const { day } = tapRow;
  const session = await openHooked(browser, workDir, day.storageRoot, tapRow.effects ? EFFECTS : {});
  try {
    const { page } = session;
    // Every note listed (late ones included) before the first tap.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[role="list"] [role="listitem"]').length > 0 &&
        (document.querySelector('.voice-notes__track') as HTMLElement | null)?.style.height ===
          `${count * 72 - 8}px`,
      day.notes,
      { timeout: 60_000 },
    );
    const bareUrl = (n: number) =>
      new URL(`api/file?path=${encodeURIComponent(join(day.bareDir, `bare-${n}.opus`))}`, session.host.url)
        .href;
    for (let n = 1; n <= TAPS; n++) {
      // Which goes first alternates, and each page load starts with the other.
      const bareFirst = (n + load) % 2 === 1;
      if (bareFirst) {
        await quietBeforeTap(page);
        tapRow.bare.push(await tapBare(page, bareUrl(n)));
      }
      await quietBeforeTap(page);
      const timing = await tapOnRow(page, n, noteName(day.date, n));
      tapRow.app.push(timing.total);
      tapRow.toPlayCall.push(timing.toPlayCall);
      tapRow.toMark.push(timing.toMark);
      if (!bareFirst) {
        await quietBeforeTap(page);
        tapRow.bare.push(await tapBare(page, bareUrl(n)));
      }
    }
  } finally {
    await session.close();
  }
}

function tapFigure({ day, effects, app, toPlayCall, toMark, bare }: TapRow): Figure {
  const appMedian = median(app);
  const bareMedian = median(bare);
  const limit = bareMedian * TAP_RATIO;
  return {
    name: `Tap to playing, day of ${day.notes.toLocaleString('en-US')} notes, effects ${effects ? 'on' : 'off'} (median of ${app.length}, ${LOADS} page loads)`,
    span: 'pointerdown on the row / on the bare button → that element\'s first "playing"',
    value: `${millis(appMedian)} (${(appMedian / bareMedian).toFixed(2)}×; range ${millis(Math.min(...app))}–${millis(Math.max(...app))}; play() after ${millis(median(toPlayCall))}; the row's mark after ${millis(median(toMark))}, drawn in the next frame)`,
    comparison: `bare element in the same page: ${millis(bareMedian)} (range ${millis(Math.min(...bare))}–${millis(Math.max(...bare))})`,
    target: `≤ ${TAP_RATIO}× = ${millis(limit)}`,
    met: appMedian <= limit,
  };
}

export async function benchTapAndMemory(browser: Browser, workDir: string): Promise<Figure[]> {
  const days = [await tapDay(workDir, TAPS), await tapDay(workDir, LARGE_DAY)];
  const withEffects = await appHasEffects();
  const rows: (TapRow | Figure)[] = [];
  for (const effects of [false, true]) {
    for (const day of days) {
      if (effects && !withEffects) {
        rows.push({
          name: `Tap to playing, day of ${day.notes.toLocaleString('en-US')} notes, effects on`,
          span: 'pointerdown → first "playing"',
          value: 'not measured',
          comparison: `the built app has no ${Object.keys(EFFECTS).join(' / ')} preference yet`,
          target: NO_TARGET,
          met: undefined,
        });
        continue;
      }
      rows.push({ day, effects, app: [], toPlayCall: [], toMark: [], bare: [] });
    }
  }
  const tapRows = rows.filter((row): row is TapRow => 'day' in row);
  // The rows' page loads take turns, each round starting with the next row, so that the machine's
  // drift over the group reaches every row alike.
  for (let load = 0; load < LOADS; load++) {
    for (let k = 0; k < tapRows.length; k++)
      await tapLoad(browser, workDir, tapRows[(load + k) % tapRows.length] as TapRow, load);
  }
  const figures = rows.map((row) => ('day' in row ? tapFigure(row) : row));
  // Memory in a page of its own, so the tap rounds play no part.
  const session = await openHooked(browser, workDir, (days[0] as TapDay).storageRoot);
  try {
    const { page } = session;
    await row(page, 2).waitFor(WAIT);
    const select = async (count: number, from: number) => {
      for (let i = from; i < from + count; i++) await row(page, (i % 2) + 1).click();
    };
    await select(SELECTIONS_FEW, 0);
    const few = await usedHeapAfterGc(page);
    await select(SELECTIONS_MANY - SELECTIONS_FEW, SELECTIONS_FEW);
    const many = await usedHeapAfterGc(page);
    const growth = many - few;
    figures.push({
      name: `JS heap after ${SELECTIONS_MANY} selections`,
      span: `after ${SELECTIONS_FEW} selections → after ${SELECTIONS_MANY}, each after a full collection`,
      value: `${mebibytes(many)} (${growth >= 0 ? '+' : ''}${mebibytes(growth)})`,
      comparison: `after ${SELECTIONS_FEW}: ${mebibytes(few)}`,
      target: `growth < ${mebibytes(HEAP_GROWTH_LIMIT)}`,
      met: growth < HEAP_GROWTH_LIMIT,
    });
    const media = await liveMedia(page);
    figures.push({
      name: 'Media elements alive afterwards',
      span: `after ${SELECTIONS_MANY} selections and a full collection`,
      value: `${media.alive}`,
      comparison: `${media.created} made in the page`,
      target: "1 (the panel's)",
      met: media.alive === 1,
    });
    if (session.errors.length > 0)
      console.warn(`page errors in the memory run: ${session.errors.slice(0, 3).join('; ')}`);
  } finally {
    await session.close();
  }
  return figures;
}
