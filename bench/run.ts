// `npm run bench [group …]`: every figure of one run next to what it is compared with and its
// target. A bench reports; it exits 0 whatever the figures are. Stopped (SIGINT, SIGTERM,
// SIGHUP), it ends its hosts and browser and removes its temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { benchBigDays } from './big_days';
import { benchFind } from './find';
import { parseBenchArgs } from './groups.mjs';
import { failedFigure, printTable, type Figure } from './lib/figure';
import { killRunningHosts } from './lib/host_process';
import { killPlainBrowsers } from './lib/plain_chromium';
import { machineFacts } from './lib/machine';
import { benchFullLengthCache, benchHostLengths } from './host_lengths';
import { benchListening } from './listening';
import { benchLongTask } from './long_task';
import { buildBenchPages } from './lib/pages';
import { benchPublication } from './publication';
import { benchHostListing, benchScan } from './scan';
import { benchStartJs } from './start_js';
import { benchTapAndMemory } from './tap';
import { benchWaveform } from './waveform';

/** What a group's parts get: the run's temporary folder, and the browser and pages once asked for. */
interface Bench {
  workDir: string;
  /**
   * Launches on the first call; later calls share that browser, so a part must leave it open for
   * the parts after it.
   */
  browser(): Promise<Browser>;
  /** The bench pages (bench/pages), built into the temporary folder. */
  pagesDir(): Promise<string>;
}

/**
 * The name is printed as progress and also labels the figure that stands in when the work throws.
 */
type Part = [name: string, work: (bench: Bench) => Promise<Figure[]>];

/**
 * Keys are the group names main looks up from the parsed arguments, and a group's parts run in
 * array order. A part asks for the browser or the pages itself, so a run of the host group alone
 * launches no browser and builds no pages.
 */
const GROUPS: Record<string, Part[]> = {
  scan: [['Scan', async (b) => benchScan(await b.browser(), b.workDir, await b.pagesDir())]],
  host: [
    ['Host listing and memory', (b) => benchHostListing(b.workDir)],
    ['Host lengths', (b) => benchHostLengths(b.workDir)],
    ['Host with a full length cache', (b) => benchFullLengthCache(b.workDir)],
  ],
  publication: [
    ['First publication', async (b) => benchPublication(await b.browser(), b.workDir, await b.pagesDir())],
    ['Large days', async (b) => benchBigDays(await b.browser(), b.workDir, await b.pagesDir())],
  ],
  waveform: [
    ['Waveform loudness', async (b) => benchWaveform(await b.browser(), b.workDir, await b.pagesDir())],
  ],
  tap: [['Tap to playing and memory', async (b) => benchTapAndMemory(await b.browser(), b.workDir)]],
  'long-task': [
    ['Longest task on a large storage', async (b) => benchLongTask(await b.browser(), b.workDir)],
  ],
  start: [['JS at start and the first menu', async (b) => benchStartJs(await b.browser(), b.workDir)]],
  find: [['Find a note', async (b) => benchFind(await b.browser(), b.workDir)]],
  listening: [['Listening', async (b) => benchListening(await b.browser(), b.workDir)]],
};

/**
 * The shell's convention of 128 plus the signal number: SIGINT is 2, hence 130.
 */
const SIGNAL_CODES = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

async function main(): Promise<void> {
  const { groups } = parseBenchArgs(process.argv.slice(2));
  const workDir = mkdtempSync(join(tmpdir(), 'chirplet-bench-'));
  // Whatever ends the process, its hosts go and its folder with them (Playwright ends the browser).
  process.on('exit', () => {
    // An exit handler can do synchronous work only, so nothing here may be awaited. The processes
    // are killed before the folder they work in is removed.
    killRunningHosts();
    killPlainBrowsers();
    rmSync(workDir, { recursive: true, force: true });
  });
  for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
    // Listening for a signal turns off Node's default ending of the process, so the handler has to
    // exit itself; that exit runs the clean-up above.
    process.on(signal, () => {
      console.log(`\nbench: stopped by ${signal}; removing ${workDir}`);
      process.exit(code);
    });
  }
  console.log(`bench: ${groups.join(', ')}; working in ${workDir}`);

  let browser: Promise<Browser> | undefined;
  let pages: Promise<string> | undefined;
  const bench: Bench = {
    workDir,
    // The promise is kept, not the browser, so calls made while it is still launching share one
    // launch. A failed launch is kept too: each later part that asks gets the same rejection.
    browser: () => (browser ??= launchBrowser()),
    pagesDir: () => (pages ??= buildBenchPages(join(workDir, 'pages')).then(() => join(workDir, 'pages'))),
  };
  const figures: Figure[] = [];
  const started = performance.now();
  try {
    // Groups and parts run strictly in turn, which keeps one part's load out of another's timings.
    for (const group of groups) {
      for (const [name, work] of GROUPS[group] as Part[]) {
        const partStarted = performance.now();
        process.stdout.write(`${name}… `);
        try {
          figures.push(...(await work(bench)));
          console.log(`${((performance.now() - partStarted) / 1000).toFixed(1)} s`);
        } catch (error) {
          console.log('failed');
          console.error(error);
          // A failed part leaves a figure in the table and the loop goes on with the next one.
          figures.push(failedFigure(name, 'a figure', error));
        }
      }
    }
  } finally {
    // Undefined when no part asked for a browser or its launch failed; swallowing that rejection
    // here lets the table still be printed.
    const launched = browser ? await browser.catch(() => undefined) : undefined;
    // Asked while the browser is still open, since the facts include its Chromium version.
    const facts = machineFacts(launched);
    await launched?.close();
    console.log(
      `\n${new Date().toISOString().slice(0, 10)}; ${facts.cores} cores (${facts.cpu}), ${facts.memory}; ` +
        `Node ${facts.node}; Chromium ${facts.chromium}; ${((performance.now() - started) / 1000).toFixed(0)} s\n`,
    );
    // Being in the finally block, the table shows the figures gathered so far even when the loop
    // itself throws.
    printTable(figures);
  }
}

// Exiting explicitly ends the run even if some handle is still open, and triggers the exit handler
// that removes the folder.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(0);
  },
);
