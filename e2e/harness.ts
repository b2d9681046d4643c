import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { readOggOpusDuration } from '../host/ogg_opus';
import { startHost, type RunningHost } from '../host/server';
import { rowDuration } from '../src/utils/duration_text';
import { TimeSpan } from '../src/utils/time_span';

export const VOICE_NOTES_DIR = 'WhatsApp/Media/WhatsApp Voice Notes';
export const SAMPLES_DIR = join(import.meta.dirname, '..', 'host', 'samples');
/** The built app; CHIRPLET_APP_DIR points at another build (e.g. `vite build --outDir`). */
export const DIST_DIR = process.env.CHIRPLET_APP_DIR ?? join(import.meta.dirname, '..', 'dist');

/** The Chromium to drive: CHIRPLET_CHROMIUM, or the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHIRPLET_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHIRPLET_CHROMIUM');
}

/** The switches every Chromium of the tests and the bench starts with. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
}

/**
 * One script of everything the given modules export, for a page to run as the global `name`
 * (`page.addScriptTag({ content })`); `workDir` holds its entry file.
 */
export async function bundleForPage(
  workDir: string,
  name: string,
  modules: readonly string[],
): Promise<string> {
  const entry = join(workDir, `${name}_entry.ts`);
  await writeFile(entry, modules.map((module) => `export * from ${JSON.stringify(module)};`).join('\n'));
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  });
  const [result] = output as Rolldown.RolldownOutput[];
  return (result as Rolldown.RolldownOutput).output[0].code;
}

/** Chromium on a page of a real host, with modules loaded into it (`bundleForPage`). */
export interface ModulePage {
  /** The host's storage root and data folder: fresh temporary folders, removed by `close`. */
  root: string;
  dataDir: string;
  page: Page;
  close(): Promise<void>;
}

/** A real host on fresh folders, and a page of it that has `modules` loaded as the global `name`. */
export async function openModulePage(
  prefix: string,
  name: string,
  modules: readonly string[],
): Promise<ModulePage> {
  const root = await makeTempDir(`${prefix}-storage`);
  const dataDir = await makeTempDir(`${prefix}-data`);
  const [code, browser] = await Promise.all([bundleForPage(dataDir, name, modules), launchBrowser()]);
  const host = await startHost({ storageRoot: root, dataDir, port: 0 });
  const page = await browser.newPage();
  await page.goto(`${host.url}api/storage/root`);
  await page.addScriptTag({ content: code });
  return {
    root,
    dataDir,
    page,
    async close() {
      await browser.close();
      await host.close();
      await rm(root, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function makeTempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `chirplet-${prefix}-`));
}

/** YYYYMMDD of a local date. */
export function compactDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** A note of `date` below the voice-note folder, in its week-like folder: "202612/PTT-20261219-WA000n.opus". */
export function noteName(date: Date, n: number): string {
  return `${compactDate(date).slice(0, 6)}/PTT-${compactDate(date)}-WA000${n}.opus`;
}

/** The row text ("h:m:s") a bundled sample's real length gives. */
export async function lengthText(sample: string): Promise<string> {
  const millis = await readOggOpusDuration(join(SAMPLES_DIR, sample));
  if (millis === null) throw new Error(`${sample} is empty`);
  return rowDuration(TimeSpan.fromMilliseconds(millis));
}

/**
 * Copies a bundled sample into a storage root as a voice note.
 * `relative` is the path below the voice-note folder, e.g. "202612/PTT-20261219-WA0001.opus".
 */
export async function addNote(
  storageRoot: string,
  relative: string,
  sample = 'sample1.opus',
): Promise<string> {
  const target = join(storageRoot, VOICE_NOTES_DIR, relative);
  await mkdir(join(target, '..'), { recursive: true });
  await cp(join(SAMPLES_DIR, sample), target);
  return target;
}

export interface AppSession {
  page: Page;
  host: RunningHost;
  storageRoot: string;
  dataDir: string;
  /** Every line the page wrote to its console, in order. */
  consoleLines: string[];
  /** Page errors and console errors. */
  errors: string[];
  close(): Promise<void>;
}

/** Starts the real host on the given folders and opens the built app at a phone viewport. */
export async function openApp(
  browser: Browser,
  options: {
    storageRoot: string;
    dataDir?: string;
    viewport?: { width: number; height: number };
    /**
     * Runs in every page load before the app's own scripts (e.g. to keep hold of browser objects):
     * a function, or a script's source.
     */
    initScript?: (() => void) | string;
    /** Called with the page before it navigates (e.g. to watch its network from the first request). */
    beforeLoad?: (page: Page) => void;
  },
): Promise<AppSession> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error('the app is not built: run "npm run build"');
  const dataDir = options.dataDir ?? (await makeTempDir('data'));
  const host = await startHost({ storageRoot: options.storageRoot, dataDir, port: 0, appDir: DIST_DIR });
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 412, height: 915 } });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  options.beforeLoad?.(page);
  await page.goto(host.url);
  return {
    page,
    host,
    storageRoot: options.storageRoot,
    dataDir,
    consoleLines,
    errors,
    async close() {
      await context.close();
      await host.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** One browser and one storage folder of notes for a test file, and the app of each case. */
export interface NotesTestbed {
  /** The storage root: `notes` in the voice-note folder. */
  readonly storageRoot: string;
  /** Opens the app on the storage root; the session is closed after the case. */
  open(options?: { initScript?: () => void }): Promise<AppSession>;
}

/**
 * Sets up the test file's hooks: a browser and a storage root with `notes` (each a name in the
 * voice-note folder and the bundled sample copied there) for the whole file, an app per case.
 */
export function notesTestbed(
  prefix: string,
  notes: readonly { name: string; sample: string }[],
): NotesTestbed {
  let browser: Browser | undefined;
  let storageRoot = '';
  let session: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    storageRoot = await makeTempDir(prefix);
    for (const note of notes) await addNote(storageRoot, note.name, note.sample);
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    if (storageRoot) await rm(storageRoot, { recursive: true, force: true });
  });
  return {
    get storageRoot() {
      return storageRoot;
    },
    async open(options = {}) {
      if (!browser) throw new Error('the testbed opens apps only inside its cases');
      session = await openApp(browser, { storageRoot, ...options });
      return session;
    },
  };
}
