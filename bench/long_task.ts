// The longest main-thread task of the built app while it lists a storage of 100,000 notes.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { addNote, compactDate, openApp, VOICE_NOTES_DIR } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { millis } from './lib/stats';

const FOLDERS = 500;
const FILES_PER_FOLDER = 200;
const TODAY_NOTES = 10;
const TASK_LIMIT_MILLIS = 100;
const RUNS = 3;
/** After the last row shows, the page is watched this long for more tasks. */
const SETTLE_MILLIS = 1_500;

// Noted from the page's first script on: the long tasks and when the first row showed.
const WATCH_SCRIPT = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** 500 week folders of 200 empty notes each (the scan opens none), and today's real notes. */
export async function writeLargeStorage(storageRoot: string): Promise<void> {
  const notesDir = join(storageRoot, VOICE_NOTES_DIR);
  for (let folder = 0; folder < FOLDERS; folder++) {
    const year = 2017 + Math.floor(folder / 50);
    const week = String((folder % 50) + 1).padStart(2, '0');
    const dir = join(notesDir, `${year}${week}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file++) {
      const day = String((file % 28) + 1).padStart(2, '0');
      const month = String((folder % 12) + 1).padStart(2, '0');
      const serial = String(file).padStart(3, '0');
      closeSync(openSync(join(dir, `PTT-${year}${month}${day}-WA0${serial}.opus`), 'w'));
    }
  }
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
