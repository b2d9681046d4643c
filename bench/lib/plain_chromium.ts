// A page in Chromium as a user opens it: no inspector attached (Playwright attaches one, whose log
// domain copies every console line, a worker's too, to the page's thread). What the page has to
// tell comes back as its console lines, which Chromium writes to its standard error.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { findChromium, LAUNCH_ARGS } from '../../e2e/harness';

/** Browsers started and not yet ended, for a bench that is stopped part-way. */
const running = new Set<ChildProcess>();

/** Signals a browser and the processes it started (its group: it leads one of its own). */
function signalBrowser(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Ends every plain browser still running at once (the bench is exiting). */
export function killPlainBrowsers(): void {
  for (const child of running) signalBrowser(child, 'SIGKILL');
  running.clear();
}

export interface PlainPage {
  /** Every console line of the page and its workers so far, in order. */
  consoleLines: string[];
  /** The first console line starting with `prefix` (its rest), once it is written. */
  line(prefix: string, timeoutMillis: number): Promise<string>;
  close(): Promise<void>;
}

// "[pid:tid:date:INFO:CONSOLE:1] "text", source: url (1)": the text is between the first `] "`
// and the last `", source: `.
const CONSOLE_LINE = /^\[[^\]]*:CONSOLE[^\]]*\] "/;
const SOURCE_TAIL = /", source: [^\n]* \(\d+\)$/;

/** Opens `url` in a headless Chromium of its own, at `viewport`, with no inspector attached. */
export async function openPlainPage(
  workDir: string,
  url: string,
  viewport: { width: number; height: number },
): Promise<PlainPage> {
  const profile = await mkdtemp(join(workDir, 'plain-chromium-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--window-size=${viewport.width},${viewport.height}`,
      '--enable-logging=stderr',
      '--v=0',
      ...LAUNCH_ARGS,
      url,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  running.add(child);
  const consoleLines: string[] = [];
  const waiting = new Set<() => void>();
  // A worker's line of every path runs to megabytes: its pieces are joined once, at its end.
  let pieces: string[] = [];
  const take = (text: string) => {
    const start = CONSOLE_LINE.exec(text);
    if (start === null) return;
    consoleLines.push(text.slice(start[0].length).replace(SOURCE_TAIL, ''));
    for (const wake of waiting) wake();
  };
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    let from = 0;
    for (let end = chunk.indexOf('\n'); end >= 0; end = chunk.indexOf('\n', from)) {
      pieces.push(chunk.slice(from, end));
      take(pieces.join(''));
      pieces = [];
      from = end + 1;
    }
    if (from < chunk.length) pieces.push(chunk.slice(from));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    consoleLines,
    line(prefix, timeoutMillis) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = consoleLines.find((text) => text.startsWith(prefix));
          if (found === undefined) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(found.slice(prefix.length));
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`the page wrote no line "${prefix}…" within ${timeoutMillis} ms`));
        }, timeoutMillis);
        waiting.add(check);
        check();
      });
    },
    async close() {
      signalBrowser(child, 'SIGTERM');
      await exited;
      running.delete(child);
      // Its helper processes may still be finishing their writes into the profile.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
