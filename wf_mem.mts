/*
 * Measures how much memory and time the loudness computation takes in a real browser, for a note
 * of one minute and one of sixty. It writes both notes and the bench pages to a temporary
 * directory, serves them from a local host and opens the loudness page. Each round then compares
 * the renderer processes' memory before, at its peak and after. The figures come from `/proc`, so
 * it runs on Linux only.
 */
import { join } from 'node:path';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { buildBenchPages } from './bench/lib/pages';
import { startHost } from './host/server';
import { loopedOpusBytes } from './host/testing/opus_fixture';
import { launchBrowser, SAMPLES_DIR } from './e2e/harness';
const dir = await mkdtemp(join(tmpdir(), 'wfm-'));
await buildBenchPages(join(dir, 'pages'));
const long = await readFile(join(SAMPLES_DIR, 'long.opus'));
for (const m of [1, 60]) await writeFile(join(dir, `m${m}.opus`), loopedOpusBytes(long, m * 60000));
const host = await startHost({ storageRoot: dir, dataDir: dir, port: 0, appDir: join(dir, 'pages') });
const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(new URL('loudness.html', host.url).href);
// The page's script sets this function, which may happen after `goto` has returned.
await page.waitForFunction(() => typeof window.measureLoudness === 'function');
const cdp = await browser.newBrowserCDPSession();
const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as any;
const pids = processInfo.filter((p: any) => p.type === 'renderer').map((p: any) => p.id);
const kb = (pid: number, f: string) => Number(new RegExp(`^${f}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
/**
 * Without an argument the page's `measureLoudness` runs; any other value is turned into a number
 * and handed to `decodeHere`.
 */
const mode = process.argv[2] ?? 'worker';
const pcdp = await page.context().newCDPSession(page);
// Alternating the lengths shows whether memory from a long note is still held when the next short
// one starts.
for (const m of [1, 60, 1, 60, 1, 60]) {
  for (let i = 0; i < 3; i++) await pcdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 1000));
  const before = pids.reduce((s: number, p: number) => s + kb(p, 'VmRSS'), 0);
  // Writing 5 resets the peak (VmHWM) to the current resident size; without it, a short note would
  // report the peak of the long one before.
  pids.forEach((p: number) => writeFileSync(`/proc/${p}/clear_refs`, '5'));
  const t = Date.now();
  const r = mode === 'worker'
    ? await page.evaluate((p) => window.measureLoudness(p, { fresh: true }), join(dir, `m${m}.opus`))
    : await page.evaluate(([p, l]) => window.decodeHere(p, l), [join(dir, `m${m}.opus`), Number(mode)] as const);
  const heap = await pcdp.send('Runtime.getHeapUsage') as any;
  console.log('heap used/total MB', heap.usedSize >> 20, heap.totalSize >> 20, 'embedder', (heap.embedderHeapUsedSize ?? 0) >> 20, 'backing', (heap.backingStorageSize ?? 0) >> 20);
  // Each process's own peak is added up, so the sum can exceed what they held at any one moment.
  const peak = pids.reduce((s: number, p: number) => s + kb(p, 'VmHWM'), 0);
  const after = pids.reduce((s: number, p: number) => s + kb(p, 'VmRSS'), 0);
  console.log(mode, m, 'min', Date.now() - t, 'ms', 'before', before >> 10, 'peak+', (peak - before) >> 10, 'MB after+', (after - before) >> 10, pids.length);
}
await browser.close(); await host.close();
