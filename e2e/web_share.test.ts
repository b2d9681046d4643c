import { copyFile, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../host/server';
import { bundleForPage, launchBrowser, makeTempDir, SAMPLES_DIR } from './harness';

const WEB = join(import.meta.dirname, '..', 'src', 'platform', 'web');

let browser: Browser;
let host: RunningHost;
let page: Page;
let root: string;
let dataDir: string;
let note: string;

/** Shares `path` from the page under `title`, with the page's own navigator. */
function shareInPage(path: string, title: string): Promise<unknown> {
  return page.evaluate(
    ({ path, title }) => {
      const { createWebShare, HostClient } = (window as unknown as { chirpletShare: Record<string, never> })
        .chirpletShare as unknown as typeof import('../src/platform/web/share') &
        typeof import('../src/platform/web/host_client');
      return createWebShare(new HostClient(location.origin)).shareNote({ path, title });
    },
    { path, title },
  );
}

beforeAll(async () => {
  root = await makeTempDir('share-storage');
  dataDir = await makeTempDir('share-data');
  await mkdir(join(root, 'notes'));
  note = join(root, 'notes', 'PTT-20261219-WA0003.opus');
  await copyFile(join(SAMPLES_DIR, 'sample2.opus'), note);
  const [code] = await Promise.all([
    bundleForPage(dataDir, 'chirpletShare', [join(WEB, 'share.ts'), join(WEB, 'host_client.ts')]),
    launchBrowser().then((launched) => (browser = launched)),
  ]);
  host = await startHost({ storageRoot: root, dataDir, port: 0 });
  page = await browser.newPage({ acceptDownloads: true });
  await page.goto(`${host.url}api/storage/root`);
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(root, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

describe('the web share service in Chromium', () => {
  it('downloads a copy of the note under its title where the browser shares no files', async () => {
    const before = await stat(note);
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      shareInPage(note, 'Call: Mum/Dad'),
    ]);
    expect(result).toEqual({ outcome: 'downloaded' });
    expect(download.suggestedFilename()).toBe('Call_ Mum_Dad.opus');
    const saved = join(dataDir, 'saved.opus');
    await download.saveAs(saved);
    expect(await readFile(saved)).toEqual(await readFile(note));
    const after = await stat(note);
    expect([after.size, after.mtimeMs, after.ino]).toEqual([before.size, before.mtimeMs, before.ino]);
  });
});
