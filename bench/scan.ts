// The folder scan of a large tree through the real host and client, against find | sort and a
// plain Node walker; the host's own listing against the walker; the host's memory over listings.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

import { Application } from '../src/config/application';
import { notesList } from '../src/managers/voice_notes/notes_list';
import { installPlatform } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { HostClient } from '../src/platform/web/host_client';
import { createWebStorage } from '../src/platform/web/storage';
import { VOICE_NOTES_DIR } from '../e2e/harness';
import { NO_TARGET, type Figure } from './lib/figure';
import { startHostProcess } from './lib/host_process';
import { memoryOf } from './lib/process_memory';
import { megabytes, median, millis, quietly } from './lib/stats';

const FOLDERS = 500;
const FILES_PER_FOLDER = 200;
const RUNS = 11;
const TARGET_RATIO = 1.5;
/** Listings after the first whose growth the memory target bounds. */
const MORE_LISTINGS = 10;
const MEMORY_GROWTH_LIMIT = 30 * 1024 * 1024;
/** How long the host idles before its memory is read again, and how near its start it must be. */
const IDLE_MILLIS = 30_000;
const IDLE_LIMIT = 20 * 1024 * 1024;

/** 500 week folders of 200 empty notes each: the scan only lists, it opens no file. */
export function writeTree(storageRoot: string): string {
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
  return notesDir;
}

function timeFindSort(notesDir: string): { millis: number; count: number } {
  const started = performance.now();
  // The C locale sorts by byte, the order the app's scan uses.
  const output = execFileSync('sh', ['-c', 'find "$1" -name \'*.opus\' | sort -r', 'sh', notesDir], {
    env: { ...process.env, LC_ALL: 'C' },
    maxBuffer: 256 * 1024 * 1024,
  });
  const elapsed = performance.now() - started;
  let count = 0;
  for (const byte of output) if (byte === 10) count++;
  return { millis: elapsed, count };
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

/** One listing request as the web client sends it, until its last byte has arrived. */
function timeListing(hostUrl: string, notesDir: string): Promise<{ millis: number; bytes: number }> {
  const query = new URLSearchParams({ dir: notesDir, form: 'lines', missing: 'answer' });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${hostUrl}api/storage/list?${query}`, (response) => {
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timeScan(): Promise<{ millis: number; count: number }> {
  const started = performance.now();
  await quietly(() => notesList.getAllWhatsAppVoiceNotes());
  const elapsed = performance.now() - started;
  return { millis: elapsed, count: Application.voiceNotes.length };
}

function spread(ratios: number[]): string {
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
}

/** The host's lines-form answer for `dir`, whole, as its lines. */
async function recordListing(hostUrl: string, dir: string): Promise<string[]> {
  const answer = await fetch(`${hostUrl}api/storage/list?${new URLSearchParams({ dir, form: 'lines' })}`);
  return (await answer.text()).split('\n').filter((line) => line !== '');
}

/**
 * A client of the host that answers from memory: the storage root, the recorded listing for the
 * notes folder and "missing" for the others. The scan over it is the client's own part alone.
 */
class ReplayingClient extends HostClient {
  constructor(
    private readonly root: string,
    private readonly notesDir: string,
    private readonly lines: readonly string[],
  ) {
    super('http://127.0.0.1/');
  }

  override getJson<T>(): Promise<T> {
    return Promise.resolve({ root: this.root } as T);
  }

  override readLines(_endpoint: string, query: Record<string, string>, onLine: (value: unknown) => void) {
    if (query.dir !== this.notesDir) onLine({ missing: true });
    else for (const line of this.lines) onLine(JSON.parse(line));
    return Promise.resolve();
  }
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

/**
 * The host's own part of a scan, request to last byte, against the plain walker in the same
 * run; then the host's memory (its own process, fresh) over one and eleven listings and idle.
 */
export async function benchHostListing(workDir: string): Promise<Figure[]> {
  const { storageRoot, dataDir, notesDir } = scanTree(workDir);
  const figures: Figure[] = [];
  let host = await startHostProcess({ storageRoot, dataDir });
  try {
    await timeListing(host.url, notesDir);
    await timeWalk(notesDir);
    const listing: number[] = [];
    const walker: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      listing.push((await timeListing(host.url, notesDir)).millis);
      walker.push((await timeWalk(notesDir)).millis);
    }
    const ratio = median(listing) / median(walker);
    figures.push({
      name: `Host listing of 100,000 notes, request to last byte (median of ${RUNS})`,
      value: `${millis(median(listing), 0)} (${ratio.toFixed(2)}×)`,
      comparison: `readdir walk: ${millis(median(walker), 0)}; runs ${spread(listing.map((value, i) => value / (walker[i] as number)))}`,
      target: `≤ ${TARGET_RATIO}×`,
      met: ratio <= TARGET_RATIO,
    });
  } finally {
    await host.stop();
  }

  host = await startHostProcess({ storageRoot, dataDir });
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
        value: megabytes(eleven),
        comparison: `after 1: ${megabytes(first.rss)}, its peak ${megabytes(first.peak)}; at start ${megabytes(start)}`,
        target: `≤ peak + ${megabytes(MEMORY_GROWTH_LIMIT)}`,
        met: eleven <= first.peak + MEMORY_GROWTH_LIMIT,
      },
      {
        name: `Host memory after idling ${IDLE_MILLIS / 1000} s`,
        value: megabytes(idle),
        comparison: `at start: ${megabytes(start)}`,
        target: `≤ start + ${megabytes(IDLE_LIMIT)}`,
        met: idle <= start + IDLE_LIMIT,
      },
    );
  } finally {
    await host.stop();
  }
  return figures;
}

export async function benchScan(workDir: string): Promise<Figure[]> {
  const { storageRoot, dataDir, notesDir } = scanTree(workDir);
  const expected = FOLDERS * FILES_PER_FOLDER;

  const host = await startHostProcess({ storageRoot, dataDir });
  try {
    installPlatform(createWebPlatform(host.url));
    // One untimed round of each warms the directory cache, the host and the client's modules.
    timeFindSort(notesDir);
    await timeScan();
    await timeWalk(notesDir);
    const shell: number[] = [];
    const scan: number[] = [];
    const walker: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = timeFindSort(notesDir);
      const b = await timeScan();
      const c = await timeWalk(notesDir);
      if (a.count !== expected || b.count !== expected || c.count !== expected) {
        throw new Error(
          `counted ${a.count} (find), ${b.count} (scan) and ${c.count} (walk) of ${expected} files`,
        );
      }
      shell.push(a.millis);
      scan.push(b.millis);
      walker.push(c.millis);
    }
    // The same scan with the whole answer already in memory: what the client's part costs alone.
    const platform = createWebPlatform(host.url);
    const replaying = new ReplayingClient(storageRoot, notesDir, await recordListing(host.url, notesDir));
    installPlatform({ ...platform, storage: createWebStorage(replaying) });
    await timeScan();
    const clientOnly: number[] = [];
    const walkerAgain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      clientOnly.push((await timeScan()).millis);
      walkerAgain.push((await timeWalk(notesDir)).millis);
    }
    const ratio = median(scan) / median(shell);
    // The spread shows how much the machine's other work moved the figure in this run.
    const ratios = scan.map((value, i) => value / (shell[i] as number));
    const walkRatio = median(scan) / median(walker);
    const walkRatios = scan.map((value, i) => value / (walker[i] as number));
    return [
      {
        name: `Scan of 100,000 notes against a plain Node walker (median of ${RUNS})`,
        value: `${millis(median(scan), 0)} (${walkRatio.toFixed(2)}×)`,
        comparison: `readdir walk: ${millis(median(walker), 0)}; runs ${spread(walkRatios)}`,
        target: `≤ ${TARGET_RATIO}×`,
        met: walkRatio <= TARGET_RATIO,
      },
      {
        name: `… its client's part alone, the listing already in memory (median of ${RUNS})`,
        value: `${millis(median(clientOnly), 0)} (${(median(clientOnly) / median(walkerAgain)).toFixed(2)}×)`,
        comparison: `readdir walk: ${millis(median(walkerAgain), 0)}; lines read, paths made, sorted, printed`,
        target: NO_TARGET,
        met: undefined,
      },
      {
        name: `Scan of 100,000 notes in 500 folders (median of ${RUNS})`,
        value: `${millis(median(scan), 0)} (${ratio.toFixed(2)}×)`,
        comparison: `find, sort -r: ${millis(median(shell), 0)}; runs ${spread(ratios)}`,
        target: `≤ ${TARGET_RATIO}×`,
        met: ratio <= TARGET_RATIO,
      },
    ];
  } finally {
    await host.stop();
  }
}
