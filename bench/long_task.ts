// The longest main-thread task of the built app while it lists a storage of 100,000 notes: in a
// Chromium as a user has it (no inspector attached), and for reference with Playwright's.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { addNote, compactDate, DIST_DIR, SAMPLES_DIR } from '../e2e/harness';
import { startHost } from '../host/server';
import { FIRST_ROW, openBenchApp } from './lib/app';
import { NO_TARGET, type Figure } from './lib/figure';
import { openPlainPage } from './lib/plain_chromium';
import { millis } from './lib/stats';
import { writeTree } from './scan';

const TODAY_NOTES = 10;
const TASK_LIMIT_MILLIS = 50;
const RUNS = 3;
/** After the first row shows, the page is watched this long for more tasks. */
const SETTLE_MILLIS = 1_500;

/** Noted from the page's first script on: every long task, in `window.longTasks`. */
export const WATCH_SCRIPT = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * The scan bench's tree of 100,000 empty notes and today's real notes, in `workDir`'s
 * "large-storage" (made once per bench run): its root. With `playable`, in a storage of its own,
 * every note of the tree is one real note, linked, so a measured note keeps its place.
 */
export async function largeStorage(workDir: string, playable = false): Promise<string> {
  const storageName = playable ? 'large-playable-storage' : 'large-storage';
  const storageRoot = join(workDir, storageName);
  const made = join(workDir, `${storageName}-made`);
  if (existsSync(made)) return storageRoot;
  let sample: string | undefined;
  if (playable) {
    sample = join(workDir, `${storageName}-sample.opus`);
    await cp(join(SAMPLES_DIR, 'sample1.opus'), sample);
  }
  writeTree(storageRoot, sample);
  const date = compactDate(new Date());
  for (let n = 1; n <= TODAY_NOTES; n++) await addNote(storageRoot, `today/PTT-${date}-WA${9000 + n}.opus`);
  await writeFile(made, '');
  return storageRoot;
}

/** Whether the page wrote the scan's debug line of every path (it is part of the app's work). */
export const wroteScanLine = (consoleLines: readonly string[]) =>
  consoleLines.some((line) => line.startsWith('[') && line.length > 1_000_000);

/** What the watching page writes once it has watched: its first row's time and its long tasks. */
const REPORT = 'bench-long-tasks ';
const VIEWPORT = { width: 412, height: 915 };

/**
 * A copy of the built app whose page runs `WATCH_SCRIPT` before its own scripts (a plain page
 * has no init script) and, 1.5 s after its first row shows, writes its report to the console.
 */
async function watchedAppCopy(workDir: string): Promise<string> {
  const appDir = join(workDir, 'watched-app');
  if (existsSync(appDir)) return appDir;
  await cp(DIST_DIR, appDir, { recursive: true });
  const report = `
    (function watchFirstRow() {
      if (!document.querySelector(${JSON.stringify(FIRST_ROW)})) return requestAnimationFrame(watchFirstRow);
      const firstRow = performance.now();
      setTimeout(() => console.log(${JSON.stringify(REPORT)} + JSON.stringify({ firstRow, tasks: window.longTasks })), ${SETTLE_MILLIS});
    })();`;
  await writeFile(join(appDir, 'bench-watch.js'), `${WATCH_SCRIPT}\n${report}\n`);
  const page = join(appDir, 'index.html');
  const text = await readFile(page, 'utf8');
  // A classic script first in the head runs before the app's module scripts.
  await writeFile(page, text.replace(/<head>/i, '<head><script src="./bench-watch.js"></script>'));
  return appDir;
}

interface LoadFigures {
  longest: number;
  /** When the longest task began, in the page's clock. */
  longestAt: number;
  firstRow: number;
}

interface LongTask {
  start: number;
  duration: number;
}

function loadFigures(tasks: readonly LongTask[], firstRow: number): LoadFigures {
  const longest = tasks.reduce<LongTask | undefined>(
    (worst, task) => (worst === undefined || task.duration > worst.duration ? task : worst),
    undefined,
  );
  return { longest: longest?.duration ?? 0, longestAt: longest?.start ?? 0, firstRow };
}

/** One page load in a Chromium with no inspector: its longest task and its first row's time. */
async function plainLoad(workDir: string, storageRoot: string): Promise<LoadFigures> {
  const appDir = await watchedAppCopy(workDir);
  const dataDir = await mkdtemp(join(workDir, 'plain-data-'));
  const host = await startHost({ storageRoot, dataDir, port: 0, appDir });
  try {
    const page = await openPlainPage(workDir, host.url, VIEWPORT);
    try {
      const report = JSON.parse(await page.line(REPORT, 60_000)) as {
        firstRow: number;
        tasks: LongTask[];
      };
      if (!wroteScanLine(page.consoleLines)) throw new Error('the scan wrote no debug line of its paths');
      return loadFigures(report.tasks, report.firstRow);
    } finally {
      await page.close();
    }
  } finally {
    await host.close();
  }
}

/** One page load in Playwright's Chromium, its inspector attached. */
async function inspectedLoad(browser: Browser, workDir: string, storageRoot: string): Promise<LoadFigures> {
  const session = await openBenchApp(browser, workDir, { storageRoot, initScript: WATCH_SCRIPT });
  try {
    const { page } = session;
    await page.locator(FIRST_ROW).first().waitFor({ timeout: 30_000 });
    const firstRow = await page.evaluate(() => performance.now());
    await page.waitForTimeout(SETTLE_MILLIS);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: LongTask[] }).longTasks);
    if (!wroteScanLine(session.consoleLines)) throw new Error('the scan wrote no debug line of its paths');
    return loadFigures(tasks, firstRow);
  } finally {
    await session.close();
  }
}

export async function benchLongTask(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = await largeStorage(workDir);
  const plain: LoadFigures[] = [];
  const inspected: LoadFigures[] = [];
  // The two kinds of load take turns, so the machine's other work falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    const loads = [
      async () => plain.push(await plainLoad(workDir, storageRoot)),
      async () => inspected.push(await inspectedLoad(browser, workDir, storageRoot)),
    ];
    for (const load of run % 2 === 0 ? loads : loads.reverse()) await load();
  }
  const describe = (loads: LoadFigures[]) =>
    `runs ${loads.map((load) => (load.longest > 0 ? `${millis(load.longest, 0)} at ${millis(load.longestAt, 0)}` : 'none')).join(', ')}; first row at ${loads.map((load) => millis(load.firstRow, 0)).join(', ')}`;
  const worst = (loads: LoadFigures[]) => Math.max(...loads.map((load) => load.longest));
  const span = `navigation → ${SETTLE_MILLIS / 1000} s after the first row, every long task`;
  return [
    {
      name: `Longest main-thread task while 100,000 notes list (worst of ${RUNS} page loads)`,
      span,
      value: millis(worst(plain)),
      comparison: `in a Chromium with no inspector attached, as a user has it; ${describe(plain)}`,
      target: `≤ ${TASK_LIMIT_MILLIS} ms, ${RUNS} of ${RUNS} page loads`,
      met: worst(plain) <= TASK_LIMIT_MILLIS,
    },
    {
      name: `… the same with Playwright's inspector attached (worst of ${RUNS} page loads)`,
      span,
      value: millis(worst(inspected)),
      comparison: `its log domain copies the worker's line of every path to the page's thread; ${describe(inspected)}`,
      target: NO_TARGET,
      met: undefined,
    },
  ];
}
