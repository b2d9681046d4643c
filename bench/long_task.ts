// The longest main-thread task of the built app while it lists a storage of 100,000 notes.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { addNote, compactDate, openApp } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { millis } from './lib/stats';
import { writeTree } from './scan';

const TODAY_NOTES = 10;
const TASK_LIMIT_MILLIS = 100;
const RUNS = 3;
/** After the last row shows, the page is watched this long for more tasks. */
const SETTLE_MILLIS = 1_500;

// Noted from the page's first script on: every long task.
const WATCH_SCRIPT = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** The scan bench's tree of 100,000 empty notes, and today's real notes. */
export async function writeLargeStorage(storageRoot: string): Promise<void> {
  writeTree(storageRoot);
  const date = compactDate(new Date());
  for (let n = 1; n <= TODAY_NOTES; n++) await addNote(storageRoot, `today/PTT-${date}-WA${9000 + n}.opus`);
}

export async function benchLongTask(browser: Browser, workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'large-storage');
  await writeLargeStorage(storageRoot);
  const longest: number[] = [];
  const firstRow: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const session = await openApp(browser, { storageRoot });
    try {
      await session.page.context().addInitScript({ content: WATCH_SCRIPT });
      await session.page.reload();
      const row = session.page.getByRole('listitem').first();
      await row.waitFor({ timeout: 30_000 });
      firstRow.push(await session.page.evaluate(() => performance.now()));
      await session.page.waitForTimeout(SETTLE_MILLIS);
      const tasks = await session.page.evaluate(
        () => (window as unknown as { longTasks: { duration: number }[] }).longTasks,
      );
      longest.push(Math.max(0, ...tasks.map((task) => task.duration)));
      // The scan's debug line of every path is part of the app; the run must have written it.
      if (!session.consoleLines.some((line) => line.startsWith('[') && line.length > 1_000_000)) {
        throw new Error('the scan wrote no debug line of its paths');
      }
    } finally {
      await session.close();
    }
  }
  const worst = Math.max(...longest);
  return [
    {
      name: `Longest main-thread task while 100,000 notes list (worst of ${RUNS} page loads)`,
      value: millis(worst),
      comparison: `runs ${longest.map((value) => millis(value, 0)).join(', ')}; first row at ${firstRow.map((value) => millis(value, 0)).join(', ')}`,
      target: `≤ ${TASK_LIMIT_MILLIS} ms`,
      met: worst <= TASK_LIMIT_MILLIS,
    },
  ];
}
