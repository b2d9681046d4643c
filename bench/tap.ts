// Tap-to-sound and memory in the real built app, in Chromium against the real host.
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { addNote, compactDate, openApp, SAMPLES_DIR, VOICE_NOTES_DIR, type AppSession } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { installMediaHooks } from './media_hooks';
import { megabytes, median, millis } from './lib/stats';

/** Taps measured (odd, for a plain median); each plays a note no tap played before. */
const TAP_ROUNDS = 11;
const SELECTIONS_FEW = 10;
const SELECTIONS_MANY = 500;
const TAP_RATIO = 1.2;
const TAP_SLACK_MILLIS = 20;
const HEAP_GROWTH_LIMIT = 5 * 1024 * 1024;
const SAMPLE = 'long.opus';
const WAIT = { timeout: 15_000 };
/** Tall enough that every measured row is drawn (the list only builds the rows in view). */
const VIEWPORT = { width: 412, height: 1800 };

// The bench's modules run under tsx, which wraps named functions in a helper the page lacks.
const HOOKS_SCRIPT = `globalThis.__name ??= (target) => target; (${installMediaHooks.toString()})();`;

const noteName = (date: string, n: number) => `PTT-${date}-WA${String(n).padStart(4, '0')}.opus`;
const row = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`WA${String(n).padStart(4, '0')}`) });

async function openHooked(browser: Browser, storageRoot: string): Promise<AppSession> {
  // The hooks must be in place before the app's first script; openApp navigates at once, so
  // the context gets them first and the page is reloaded into it.
  const session = await openApp(browser, { storageRoot, viewport: VIEWPORT });
  await session.page.context().addInitScript({ content: HOOKS_SCRIPT });
  await session.page.reload();
  await session.page.waitForFunction(() => window.mediaHooks !== undefined);
  return session;
}

async function ensurePaused(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: /^(Play|Pause)$/ });
  if ((await button.getAttribute('aria-label')) === 'Pause') {
    await button.click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Play"]') !== null, undefined, WAIT);
  }
}

interface TapTiming {
  /** Tap to the first "playing". */
  total: number;
  /** Tap to the app's play() on its element. */
  toPlayCall: number;
}

/** From the tap on row `n` to the first "playing" of its file, in the page's clock. */
async function tapToSound(page: Page, n: number, fileName: string): Promise<TapTiming> {
  const before = await page.evaluate(() => window.mediaHooks.playing.length);
  await row(page, n).click();
  const handle = await page.waitForFunction(
    ({ before, fileName }) => {
      const hooks = window.mediaHooks;
      const event = hooks.playing.slice(before).find((e) => decodeURIComponent(e.src).includes(fileName));
      const tap = hooks.lastTapAt;
      if (!event || tap === undefined) return undefined;
      return { total: event.at - tap, toPlayCall: (hooks.lastPlayCallAt ?? Number.NaN) - tap };
    },
    { before, fileName },
    WAIT,
  );
  return (await handle.jsonValue()) as TapTiming;
}

/** A bare audio element of the page, from setting its source to its first "playing". */
async function bareToSound(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const audio = new Audio();
    window.mediaHooks.markBaseline(audio);
    audio.preload = 'auto';
    const started = performance.now();
    const playing = new Promise<number>((resolve, reject) => {
      audio.addEventListener('playing', () => resolve(performance.now()), { once: true });
      audio.addEventListener('error', () =>
        reject(new Error(`bare element: media error ${audio.error?.code}`)),
      );
    });
    audio.src = url;
    await audio.play();
    const at = await playing;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    return at - started;
  }, url);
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

/** A storage with a day of `notes` notes, the first TAP_ROUNDS of them the ones tapped. */
async function writeTapDay(storageRoot: string, date: string, notes: number): Promise<string> {
  const bareDir = join(storageRoot, 'bench-bare');
  await mkdir(bareDir, { recursive: true });
  for (let n = 1; n <= TAP_ROUNDS; n++) {
    await addNote(storageRoot, `202651/${noteName(date, n)}`, SAMPLE);
    // The bare element plays a copy under another name, so neither side gains from a cache.
    await copyFile(join(SAMPLES_DIR, SAMPLE), join(bareDir, `bare-${n}.opus`));
  }
  // Fillers sort after the tapped notes (lower serials come later), so the tapped rows are drawn.
  const fillers = join(storageRoot, VOICE_NOTES_DIR, '202650');
  await mkdir(fillers, { recursive: true });
  for (let n = TAP_ROUNDS + 1; n <= notes; n++) {
    await copyFile(
      join(SAMPLES_DIR, FILLER_SAMPLE),
      join(fillers, `PTT-${date}-WA0000-${String(n).padStart(5, '0')}.opus`),
    );
  }
  return bareDir;
}

/** The tap rounds on a day of `notes` notes, against a bare element in the same page. */
async function benchTaps(browser: Browser, workDir: string, notes: number): Promise<Figure> {
  const storageRoot = join(workDir, `tap-storage-${notes}`);
  const date = compactDate(new Date());
  const bareDir = await writeTapDay(storageRoot, date, notes);
  const session = await openHooked(browser, storageRoot);
  try {
    const { page } = session;
    // Every note listed (late ones included) before the first tap.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[role="list"] [role="listitem"]').length > 0 &&
        (document.querySelector('.voice-notes__track') as HTMLElement | null)?.style.height ===
          `${count * 72 - 8}px`,
      notes,
      { timeout: 60_000 },
    );
    const app: number[] = [];
    const toPlayCall: number[] = [];
    const bare: number[] = [];
    const bareUrl = (n: number) =>
      new URL(`api/file?path=${encodeURIComponent(join(bareDir, `bare-${n}.opus`))}`, session.host.url).href;
    for (let n = 1; n <= TAP_ROUNDS; n++) {
      // Alternate which goes first, so neither always meets a warmer browser.
      if (n % 2 === 1) bare.push(await bareToSound(page, bareUrl(n)));
      await ensurePaused(page);
      const timing = await tapToSound(page, n, noteName(date, n));
      app.push(timing.total);
      toPlayCall.push(timing.toPlayCall);
      if (n % 2 === 0) bare.push(await bareToSound(page, bareUrl(n)));
    }
    const appMedian = median(app);
    const bareMedian = median(bare);
    const limit = bareMedian * TAP_RATIO + TAP_SLACK_MILLIS;
    return {
      name: `Tap to sound, day of ${notes.toLocaleString('en-US')} notes (median of ${TAP_ROUNDS})`,
      value: `${millis(appMedian)} (range ${millis(Math.min(...app))}–${millis(Math.max(...app))}; play() after ${millis(median(toPlayCall))})`,
      comparison: `bare audio element: ${millis(bareMedian)}`,
      target: `≤ 1.2× + 20 ms = ${millis(limit)}`,
      met: appMedian <= limit,
    };
  } finally {
    await session.close();
  }
}

export async function benchTapAndMemory(browser: Browser, workDir: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  // The small day holds just the notes the rounds tap, each played once.
  figures.push(await benchTaps(browser, workDir, TAP_ROUNDS));
  figures.push(await benchTaps(browser, workDir, LARGE_DAY));
  const storageRoot = join(workDir, `tap-storage-${TAP_ROUNDS}`);
  // Memory in a page of its own, so the tap rounds' baseline elements play no part.
  const session = await openHooked(browser, storageRoot);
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
      value: `${megabytes(many)} (${growth >= 0 ? '+' : ''}${megabytes(growth)})`,
      comparison: `after ${SELECTIONS_FEW}: ${megabytes(few)}`,
      target: `growth < ${megabytes(HEAP_GROWTH_LIMIT)}`,
      met: growth < HEAP_GROWTH_LIMIT,
    });
    const media = await liveMedia(page);
    figures.push({
      name: 'Media elements alive afterwards',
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
