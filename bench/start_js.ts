// What the index page loads at start, and whether what loads later keeps its first opening quick.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { addNote, compactDate, DIST_DIR, openApp } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { median, millis } from './lib/stats';

const START_JS_LIMIT_BYTES = 170 * 1024;
const OPEN_ROUNDS = 5;
/** The first opening may take this much longer than the later ones. */
const FIRST_OPEN_SLACK_MILLIS = 50;

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The scripts the built index page names (its entry and the modules it preloads), gzipped. */
export function startScripts(distDir: string): { files: string[]; gzipBytes: number; bytes: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((match) => match[1] as string);
  let gzipBytes = 0;
  let bytes = 0;
  for (const file of files) {
    const code = readFileSync(join(distDir, file));
    bytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { files, gzipBytes, bytes };
}

// Notes when the menu is tapped and when its popup starts to show.
const OPEN_WATCH = `
  window.menuOpens = [];
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Options"]')) window.menuTapAt = performance.now();
  }, true);
  document.addEventListener('ionPopoverWillPresent', () => window.menuOpens.push(performance.now() - window.menuTapAt));
`;

/** Tap on the menu to its popup, the first time (as early as the button is there) and later. */
async function menuOpenings(
  browser: Browser,
  storageRoot: string,
): Promise<{ first: number; later: number[] }> {
  const session = await openApp(browser, { storageRoot });
  try {
    const { page } = session;
    await page.context().addInitScript({ content: OPEN_WATCH });
    await page.reload();
    const button = page.getByRole('button', { name: 'Options' });
    const opens = () => page.evaluate(() => (window as unknown as { menuOpens: number[] }).menuOpens);
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await button.click();
      await page.waitForFunction(
        (n) => (window as unknown as { menuOpens: number[] }).menuOpens.length > n,
        round,
      );
      await page.locator('ion-popover .options-menu__entry').first().waitFor();
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'hidden' });
    }
    const [first, ...later] = await opens();
    return { first: first as number, later };
  } finally {
    await session.close();
  }
}

export async function benchStartJs(browser: Browser, workDir: string): Promise<Figure[]> {
  const scripts = startScripts(DIST_DIR);
  const storageRoot = join(workDir, 'start-storage');
  await mkdir(storageRoot, { recursive: true });
  await addNote(storageRoot, `202651/PTT-${compactDate(new Date())}-WA0001.opus`);
  const firsts: number[] = [];
  const laters: number[] = [];
  for (let run = 0; run < 3; run++) {
    const { first, later } = await menuOpenings(browser, storageRoot);
    firsts.push(first);
    laters.push(...later);
  }
  const first = Math.max(...firsts);
  const later = median(laters);
  return [
    {
      name: 'JS the index page loads at start (gzip, level 9)',
      value: kilobytes(scripts.gzipBytes),
      comparison: `${scripts.files.length} files, ${kilobytes(scripts.bytes)} unpacked; the menu, dialog and sheets load after the first paint`,
      target: `≤ ${kilobytes(START_JS_LIMIT_BYTES)}`,
      met: scripts.gzipBytes <= START_JS_LIMIT_BYTES,
    },
    {
      name: 'Menu, tap to popup: first opening right after start (slowest of 3 page loads)',
      value: millis(first),
      comparison: `later openings: ${millis(later)} (median of ${laters.length})`,
      target: `≤ later + ${FIRST_OPEN_SLACK_MILLIS} ms = ${millis(later + FIRST_OPEN_SLACK_MILLIS)}`,
      met: first <= later + FIRST_OPEN_SLACK_MILLIS,
    },
  ];
}
