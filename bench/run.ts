// `npm run bench`: every figure of one run next to what it is compared with and its target.
// A bench reports; it exits 0 whatever the figures are.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { benchBigDays } from './big_days';
import { benchFind } from './find';
import { failedFigure, printTable, type Figure } from './lib/figure';
import { machineFacts } from './lib/machine';
import { benchHostLengths } from './host_lengths';
import { benchLongTask } from './long_task';
import { buildBenchPages } from './lib/pages';
import { benchProbeAccuracy } from './probe_accuracy';
import { benchPublication } from './publication';
import { benchHostListing, benchScan } from './scan';
import { benchStartJs } from './start_js';
import { benchTapAndMemory } from './tap';
import { benchWaveform } from './waveform';

async function measure(figures: Figure[], name: string, target: string, work: () => Promise<Figure[]>) {
  const started = performance.now();
  process.stdout.write(`${name}… `);
  try {
    figures.push(...(await work()));
    console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    console.log('failed');
    console.error(error);
    figures.push(failedFigure(name, target, error));
  }
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'chirplet-bench-'));
  const figures: Figure[] = [];
  let browser: Browser | undefined;
  const started = performance.now();
  try {
    await measure(figures, 'Scan', '≤ 1.5×', () => benchScan(workDir));
    await measure(figures, 'Host listing and memory', 'see table', () => benchHostListing(workDir));
    await measure(figures, 'Probe accuracy', 'error ≤ 1 ms', () => benchProbeAccuracy(workDir));
    await measure(figures, 'Host lengths', 'see table', () => benchHostLengths(workDir));
    browser = await launchBrowser();
    const pagesDir = join(workDir, 'pages');
    await measure(figures, 'First publication', 'all records', async () => {
      await buildBenchPages(pagesDir);
      return benchPublication(browser as Browser, workDir, pagesDir);
    });
    await measure(figures, 'Large days', 'see table', () =>
      benchBigDays(browser as Browser, workDir, pagesDir),
    );
    await measure(figures, 'Waveform loudness', 'see table', () =>
      benchWaveform(browser as Browser, workDir, pagesDir),
    );
    await measure(figures, 'Tap to sound and memory', 'see table', () =>
      benchTapAndMemory(browser as Browser, workDir),
    );
    await measure(figures, 'Longest task on a large storage', '≤ 100 ms', () =>
      benchLongTask(browser as Browser, workDir),
    );
    await measure(figures, 'JS at start and first openings', 'see table', () =>
      benchStartJs(browser as Browser, workDir),
    );
    await measure(figures, 'Find a note', '≤ 50 ms', () => benchFind(browser as Browser, workDir));
  } finally {
    const facts = machineFacts(browser);
    await browser?.close();
    await rm(workDir, { recursive: true, force: true });
    console.log(
      `\n${new Date().toISOString().slice(0, 10)}; ${facts.cores} cores (${facts.cpu}), ${facts.memory}; ` +
        `Node ${facts.node}; Chromium ${facts.chromium}; ${((performance.now() - started) / 1000).toFixed(0)} s\n`,
    );
    printTable(figures);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(0);
  },
);
