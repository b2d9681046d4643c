// What the page fetches before its first row shows, and whether what loads later keeps the
// menu's first opening quick.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Request } from 'playwright-core';

import { addNote, compactDate } from '../e2e/harness';
import { FIRST_ROW, openBenchApp, timeToFrame } from './lib/app';
import type { Figure } from './lib/figure';
import { median, millis } from './lib/stats';

const START_JS_LIMIT_BYTES = 170 * 1024;
const RUNS = 3;
const OPEN_ROUNDS = 5;
/** The first opening may take this much longer than the later ones. */
const FIRST_OPEN_SLACK_MILLIS = 50;

const kibibytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// In the page from its first script: the wall-clock time of the first frame that draws a row.
const FIRST_ROW_WATCH = `
  const rowWatch = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(FIRST_ROW)})) return;
    rowWatch.disconnect();
    requestAnimationFrame(() => (window.firstRowShownAt = performance.timeOrigin + performance.now()));
  });
  rowWatch.observe(document, { childList: true, subtree: true });
`;

interface ScriptFetch {
  name: string;
  /** When the request went out, in milliseconds since the epoch. */
  sentAt: number;
  bytes: number;
  gzipBytes: number;
}

const isScript = (request: Request) =>
  request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname);

interface StartRun {
  /** The scripts requested before the first row was drawn, in the order they went out. */
  scripts: ScriptFetch[];
  firstRowMillis: number;
  menuFirst: number;
  menuLater: number[];
}

/**
 * One page load: every script the page and its workers fetch, as Chromium reports it on the
 * network, then the menu tapped as soon as its button is there and four times more.
 */
async function startRun(browser: Browser, workDir: string, storageRoot: string): Promise<StartRun> {
  const fetches: Promise<ScriptFetch | undefined>[] = [];
  const watch = (request: Request) => {
    if (!isScript(request)) return;
    fetches.push(
      request.response().then(async (response) => {
        if (!response) return undefined;
        const body = await response.body();
        return {
          name: new URL(request.url()).pathname.split('/').pop() as string,
          sentAt: request.timing().startTime,
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        };
      }),
    );
  };
  // Watched on the context, so a worker's script counts as the page's.
  const session = await openBenchApp(browser, workDir, {
    storageRoot,
    initScript: FIRST_ROW_WATCH,
    beforeLoad: (page) => page.context().on('request', watch),
  });
  try {
    const { page } = session;
    await page.waitForFunction(() => window.firstRowShownAt !== undefined, undefined, { timeout: 30_000 });
    const firstRowAt = await page.evaluate(() => window.firstRowShownAt as number);
    const navigationStart = await page.evaluate(() => performance.timeOrigin);

    const menu = page.getByRole('button', { name: 'Options' });
    const opens: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await page.locator('ion-popover').waitFor({ state: 'hidden' });
      const opened = await timeToFrame(
        page,
        { input: 'pointerdown', shows: 'ion-popover .options-menu__entry' },
        () => menu.click(),
      );
      if (opened.millis === undefined) throw new Error('the menu did not open');
      opens.push(opened.millis);
      await page.locator('ion-popover .options-menu__entry').first().waitFor();
      await page.keyboard.press('Escape');
    }
    const settled = (await Promise.all(fetches)).filter((fetch) => fetch !== undefined);
    const [menuFirst, ...menuLater] = opens as [number, ...number[]];
    return {
      scripts: settled.filter((fetch) => fetch.sentAt <= firstRowAt).sort((a, b) => a.sentAt - b.sentAt),
      firstRowMillis: firstRowAt - navigationStart,
      menuFirst,
      menuLater,
    };
  } finally {
    await session.close();
  }
}

declare global {
  interface Window {
    firstRowShownAt?: number;
  }
}

export async function benchStartJs(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'start-storage');
  await mkdir(storageRoot, { recursive: true });
  await addNote(storageRoot, `202651/PTT-${compactDate(new Date())}-WA0001.opus`);
  const runs: StartRun[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await startRun(browser, workDir, storageRoot));

  const gzipOf = (run: StartRun) => run.scripts.reduce((sum, fetch) => sum + fetch.gzipBytes, 0);
  const heaviest = runs.reduce((a, b) => (gzipOf(b) > gzipOf(a) ? b : a));
  const unpacked = heaviest.scripts.reduce((sum, fetch) => sum + fetch.bytes, 0);
  const first = Math.max(...runs.map((run) => run.menuFirst));
  const later = median(runs.flatMap((run) => run.menuLater));
  return [
    {
      name: `JS fetched before the first row shows (gzip -9, largest of ${RUNS} page loads)`,
      span: 'navigation → the frame that draws the first row',
      value: kibibytes(gzipOf(heaviest)),
      comparison:
        `${heaviest.scripts.length} scripts, ${kibibytes(unpacked)} unpacked: ` +
        `${heaviest.scripts.map((fetch) => `${fetch.name.replace(/-[\w-]{8}\.js$/, '')} ${kibibytes(fetch.gzipBytes)}`).join(', ')}; ` +
        `first row at ${runs.map((run) => millis(run.firstRowMillis, 0)).join(', ')}`,
      target: `≤ ${kibibytes(START_JS_LIMIT_BYTES)}`,
      met: runs.every((run) => gzipOf(run) <= START_JS_LIMIT_BYTES),
    },
    {
      name: `Menu, first opening right after start (slowest of ${RUNS} page loads)`,
      span: "pointerdown on Options → the frame that draws the menu's entries",
      value: millis(first),
      comparison: `later openings: ${millis(later)} (median of ${runs.length * (OPEN_ROUNDS - 1)})`,
      target: `≤ later + ${FIRST_OPEN_SLACK_MILLIS} ms = ${millis(later + FIRST_OPEN_SLACK_MILLIS)}`,
      met: first <= later + FIRST_OPEN_SLACK_MILLIS,
    },
  ];
}
