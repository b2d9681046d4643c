// The folder scan of a large tree in the page, as the app runs it with its debug line written,
// against a plain page doing the same work and (reported only) a bare Node walk; the host's own
// listing against a plain host's (and the walk); the host's memory over listings.
import { closeSync, copyFileSync, linkSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { VOICE_NOTES_DIR } from '../e2e/harness';
import { startHost } from '../host/server';
import type { ListingLine } from '../src/platform/web/host_protocol';
import { NO_TARGET, type Figure } from './lib/figure';
import { startHostProcess, startPlainHost, type HostProcess } from './lib/host_process';
import { memoryOf } from './lib/process_memory';
import { mebibytes, median, millis } from './lib/stats';
import type { ScanRun } from './pages/scan';

const FOLDERS = 500;
const FILES_PER_FOLDER = 200;
const RUNS = 11;
/**
 * Rounds of a host process and a plain host's (one process's listings move together, 1.2× to
 * 1.9× the walk), and the listings each makes first, untimed.
 */
const LISTING_HOSTS = 5;
const WARM_UP_LISTINGS = 2;
const LINKS_PER_COPY = 10_000;
/** As for the scan against its plain page: the host also sorts, checks and bounds what it lists. */
const PLAIN_HOST_RATIO = 1.2;
const SCAN_RATIO = 1.2;
/** Listings after the first whose growth the memory target bounds. */
const MORE_LISTINGS = 10;
const MEMORY_GROWTH_LIMIT = 30 * 1024 * 1024;
/** How long the host idles before its memory is read again, and how near its start it must be. */
const IDLE_MILLIS = 30_000;
const IDLE_LIMIT = 20 * 1024 * 1024;

/** The tree's notes, below the notes folder: 500 week folders of 200 notes each. */
export function* treeNotes(): Generator<{ folder: string; name: string }> {
  for (let folder = 0; folder < FOLDERS; folder++) {
    const year = 2017 + Math.floor(folder / 50);
    const week = String((folder % 50) + 1).padStart(2, '0');
    for (let file = 0; file < FILES_PER_FOLDER; file++) {
      const day = String((file % 28) + 1).padStart(2, '0');
      const month = String((folder % 12) + 1).padStart(2, '0');
      const serial = String(file).padStart(3, '0');
      yield { folder: `${year}${week}`, name: `PTT-${year}${month}${day}-WA0${serial}.opus` };
    }
  }
}

/**
 * The tree's notes as empty files (the scan only lists, it opens no file), or each a hard link to
 * `sample`, which lies on the same file system, where the notes must play.
 */
export function writeTree(storageRoot: string, sample?: string): string {
  const notesDir = join(storageRoot, VOICE_NOTES_DIR);
  let made = '';
  let copy = '';
  let i = 0;
  for (const { folder, name } of treeNotes()) {
    const dir = join(notesDir, folder);
    if (dir !== made) mkdirSync(dir, { recursive: true });
    made = dir;
    if (!sample) closeSync(openSync(join(dir, name), 'w'));
    else {
      // A file system bounds the links to one file (ext4: 65,000): each copy takes some.
      if (i % LINKS_PER_COPY === 0) copyFileSync(sample, (copy = `${sample}-${i / LINKS_PER_COPY}`));
      linkSync(copy, join(dir, name));
    }
    i++;
  }
  return notesDir;
}

/** The reference: every entry's path by a plain recursive readdir (with its types), all at once. */
async function walk(dir: string, out: string[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  const below: Promise<void>[] = [];
  for (const entry of entries) {
    const path = `${dir}/${entry.name}`;
    out.push(path);
    if (entry.isDirectory()) below.push(walk(path, out));
  }
  await Promise.all(below);
}

async function timeWalk(notesDir: string): Promise<{ millis: number; count: number }> {
  const started = performance.now();
  const paths: string[] = [];
  await walk(notesDir, paths);
  const elapsed = performance.now() - started;
  return { millis: elapsed, count: paths.filter((path) => path.endsWith('.opus')).length };
}

/** The listing request of the notes folder, as the web client sends it. */
function listingUrl(hostUrl: string, notesDir: string): string {
  return `${hostUrl}api/storage/list?${new URLSearchParams({ dir: notesDir, missing: 'answer' })}`;
}

/** One listing request, until its last byte has arrived. */
function timeListing(hostUrl: string, notesDir: string): Promise<{ millis: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(listingUrl(hostUrl, notesDir), (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve({ millis: performance.now() - started, bytes })
          : reject(new Error(`the listing answered ${response.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** The files one listing names, counted over its groups (the listing read whole). */
async function filesListed(hostUrl: string, notesDir: string): Promise<number> {
  const text = await (await fetch(listingUrl(hostUrl, notesDir))).text();
  let files = 0;
  for (const line of text.split('\n')) {
    const value = line === '' ? undefined : (JSON.parse(line) as ListingLine);
    if (!Array.isArray(value)) continue;
    for (const [letter, , ...names] of value) if (letter === 'f') files += names.length;
  }
  return files;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function spread(ratios: number[]): string {
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
}

/** The tree the scan figures use, made once per bench run. */
function scanTree(workDir: string): { storageRoot: string; dataDir: string; notesDir: string } {
  const storageRoot = join(workDir, 'scan-storage');
  const dataDir = join(workDir, 'scan-data');
  mkdirSync(dataDir, { recursive: true });
  const notesDir = join(storageRoot, VOICE_NOTES_DIR);
  const made = join(workDir, 'scan-tree-made');
  try {
    readFileSync(made);
  } catch {
    writeTree(storageRoot);
    closeSync(openSync(made, 'w'));
  }
  return { storageRoot, dataDir, notesDir };
}

/** Listings of the notes folder by one host process, and bare walks of it, in turn, after a warm-up. */
async function listingAndWalks(
  host: HostProcess,
  notesDir: string,
): Promise<{ listing: number[]; walker: number[] }> {
  const expected = FOLDERS * FILES_PER_FOLDER;
  const listed = await filesListed(host.url, notesDir);
  if (listed !== expected) throw new Error(`a listing named ${listed} files of ${expected}`);
  for (let warm = 0; warm < WARM_UP_LISTINGS; warm++) {
    await timeListing(host.url, notesDir);
    await timeWalk(notesDir);
  }
  const listing: number[] = [];
  const walker: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Which goes first alternates.
    if (run % 2 === 1) walker.push((await timeWalk(notesDir)).millis);
    listing.push((await timeListing(host.url, notesDir)).millis);
    if (run % 2 === 0) walker.push((await timeWalk(notesDir)).millis);
  }
  return { listing, walker };
}

/**
 * The host's own part of a scan, request to last byte, against a plain host (its own process too)
 * and the bare walk, over a few rounds of a process of each, the two taking turns going first (one
 * process's listings move together); then the host's memory (its own process, fresh) over one and
 * eleven listings and idle.
 */
export async function benchHostListing(workDir: string): Promise<Figure[]> {
  const { storageRoot, dataDir, notesDir } = scanTree(workDir);
  const figures: Figure[] = [];
  const times = { host: [] as number[], plain: [] as number[], walk: [] as number[] };
  const ratios: number[] = [];
  for (let round = 0; round < LISTING_HOSTS; round++) {
    const medians = { host: 0, plain: 0 };
    for (const side of rotated(['host', 'plain'] as const, round)) {
      const server =
        side === 'host' ? await startHostProcess({ storageRoot, dataDir }) : await startPlainHost(notesDir);
      try {
        const runs = await listingAndWalks(server, notesDir);
        times[side].push(...runs.listing);
        times.walk.push(...runs.walker);
        medians[side] = median(runs.listing);
      } finally {
        await server.stop();
      }
    }
    ratios.push(medians.host / medians.plain);
  }
  const ratio = median(times.host) / median(times.plain);
  figures.push({
    name: `Host listing of 100,000 notes (median of ${times.host.length}, ${LISTING_HOSTS} host processes)`,
    span: "the listing's request → its last byte, against a plain host's",
    value: `${millis(median(times.host), 0)} (${ratio.toFixed(2)}×)`,
    comparison:
      `plain host (readdir walk, a JSON line per folder as it is read; ${LISTING_HOSTS} processes, taking turns): ` +
      `${millis(median(times.plain), 0)}; by round ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}; ` +
      `the bare walk ${millis(median(times.walk), 0)}, the host ${(median(times.host) / median(times.walk)).toFixed(2)}× it`,
    target: `≤ ${PLAIN_HOST_RATIO.toFixed(1)}×`,
    met: ratio <= PLAIN_HOST_RATIO,
  });

  const host = await startHostProcess({ storageRoot, dataDir });
  try {
    const start = memoryOf(host.pid).rss;
    await timeListing(host.url, notesDir);
    const first = memoryOf(host.pid);
    for (let run = 0; run < MORE_LISTINGS; run++) await timeListing(host.url, notesDir);
    const eleven = memoryOf(host.pid).rss;
    await pause(IDLE_MILLIS);
    const idle = memoryOf(host.pid).rss;
    figures.push(
      {
        name: `Host memory after ${MORE_LISTINGS + 1} listings of 100,000 notes`,
        span: 'resident size after the first listing (its peak) → after the last',
        value: mebibytes(eleven),
        comparison: `after 1: ${mebibytes(first.rss)}, its peak ${mebibytes(first.peak)}; at start ${mebibytes(start)}`,
        target: `≤ peak + ${mebibytes(MEMORY_GROWTH_LIMIT)}`,
        met: eleven <= first.peak + MEMORY_GROWTH_LIMIT,
      },
      {
        name: `Host memory after idling ${IDLE_MILLIS / 1000} s`,
        span: 'resident size at start → after the listings and the idle time',
        value: mebibytes(idle),
        comparison: `at start: ${mebibytes(start)}`,
        target: `≤ start + ${mebibytes(IDLE_LIMIT)}`,
        met: idle <= start + IDLE_LIMIT,
      },
    );
  } finally {
    await host.stop();
  }
  return figures;
}

/** The order of the three sides in run `run`: each goes first, second and third in turn. */
function rotated<T>(sides: readonly T[], run: number): T[] {
  const start = run % sides.length;
  return [...sides.slice(start), ...sides.slice(0, start)];
}

/**
 * The scan in a page of the bench pages, as the app runs it (through the web platform, the debug
 * worker writing its line), against the plain page's scan and the bare walk, in turns.
 */
export async function benchScan(browser: Browser, workDir: string, pagesDir: string): Promise<Figure[]> {
  const { storageRoot, dataDir, notesDir } = scanTree(workDir);
  const expected = FOLDERS * FILES_PER_FOLDER;
  const host = await startHost({ storageRoot, dataDir, port: 0, appDir: pagesDir });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    let lines = 0;
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[') && text.length > expected * notesDir.length) lines++;
    });
    await page.goto(new URL('scan.html', host.url).href);
    await page.waitForFunction(() => typeof window.measureAppScan === 'function');
    const sides = {
      app: () => page.evaluate(() => window.measureAppScan()),
      plain: () => page.evaluate((dir) => window.measurePlainScan(dir), notesDir),
      walk: () => timeWalk(notesDir),
    };
    const times: Record<keyof typeof sides, number[]> = { app: [], plain: [], walk: [] };
    const appDone: number[] = [];
    // One untimed round of each warms the directory cache, the host and the page.
    for (let run = -1; run < RUNS; run++) {
      for (const side of rotated(['app', 'plain', 'walk'] as const, run + 1)) {
        const { millis, count, doneMillis }: ScanRun = await sides[side]();
        if (count !== expected) throw new Error(`the ${side} scan counted ${count} of ${expected} files`);
        if (run < 0) continue;
        times[side].push(millis);
        if (doneMillis !== undefined) appDone.push(doneMillis);
      }
    }
    // Both page scans write their line: the console must have had every one.
    const written = 2 * (RUNS + 1);
    for (const waitUntil = performance.now() + 10_000; lines < written && performance.now() < waitUntil;)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (lines < written) throw new Error(`the console got ${lines} of the ${written} scan lines`);
    const ratio = median(times.app) / median(times.plain);
    const ratios = times.app.map((value, i) => value / (times.plain[i] as number));
    return [
      {
        name: `Scan of 100,000 notes in the page, its debug line written (median of ${RUNS})`,
        span: "the scan's call → the debug worker's word that its line is written",
        value: `${millis(median(times.app), 0)} (${ratio.toFixed(2)}×; its list complete at ${millis(median(appDone), 0)})`,
        comparison: `plain page, one listing, paths sorted, joined, console.log: ${millis(median(times.plain), 0)}; runs ${spread(ratios)}`,
        target: `≤ ${SCAN_RATIO}×`,
        met: ratio <= SCAN_RATIO,
      },
      {
        name: `… the file system's own speed: a bare walk of the same tree (median of ${RUNS})`,
        span: 'readdir of the notes folder → the last folder read, in Node',
        value: millis(median(times.walk), 0),
        comparison: `the scan is ${(median(times.app) / median(times.walk)).toFixed(2)}× it, the plain page ${(median(times.plain) / median(times.walk)).toFixed(2)}×`,
        target: NO_TARGET,
        met: undefined,
      },
    ];
  } finally {
    await context.close();
    await host.close();
  }
}
