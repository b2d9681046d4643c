// The longest main-thread task of the built app while it lists a storage of 100,000 notes.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { addNote, compactDate } from '../e2e/harness';
import { FIRST_ROW, openBenchApp } from './lib/app';
import type { Figure } from './lib/figure';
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
 * "large-storage" (made once per bench run): its root.
 */
export async function largeStorage(workDir: string): Promise<string> {
  const storageRoot = join(workDir, 'large-storage');
  const made = join(workDir, 'large-storage-made');
  if (existsSync(made)) return storageRoot;
  writeTree(storageRoot);
  const date = compactDate(new Date());
  for (let n = 1; n <= TODAY_NOTES; n++) await addNote(storageRoot, `today/PTT-${date}-WA${9000 + n}.opus`);
  await writeFile(made, '');
  return storageRoot;
}

/** Whether the page wrote the scan's debug line of every path (it is part of the app's work). */
export const wroteScanLine = (consoleLines: readonly string[]) =>
  consoleLines.some((line) => line.startsWith('[') && line.length > 1_000_000);

export async function benchLongTask(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = await largeStorage(workDir);
  const longest: number[] = [];
  const firstRow: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const session = await openBenchApp(browser, workDir, { storageRoot, initScript: WATCH_SCRIPT });
    try {
      const { page } = session;
      await page.locator(FIRST_ROW).first().waitFor({ timeout: 30_000 });
      firstRow.push(await page.evaluate(() => performance.now()));
      await page.waitForTimeout(SETTLE_MILLIS);
      const tasks = await page.evaluate(
        () => (window as unknown as { longTasks: { duration: number }[] }).longTasks,
      );
      longest.push(Math.max(0, ...tasks.map((task) => task.duration)));
      if (!wroteScanLine(session.consoleLines)) throw new Error('the scan wrote no debug line of its paths');
    } finally {
      await session.close();
    }
  }
  const worst = Math.max(...longest);
  return [
    {
      name: `Longest main-thread task while 100,000 notes list (worst of ${RUNS} page loads)`,
      span: `navigation → ${SETTLE_MILLIS / 1000} s after the first row, every long task`,
      value: millis(worst),
      comparison: `runs ${longest.map((value) => millis(value, 0)).join(', ')}; first row at ${firstRow.map((value) => millis(value, 0)).join(', ')}`,
      target: `≤ ${TASK_LIMIT_MILLIS} ms, ${RUNS} of ${RUNS} page loads`,
      met: worst <= TASK_LIMIT_MILLIS,
    },
  ];
}
