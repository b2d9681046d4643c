/*
 * Shares a note from a Chromium page and follows the resulting download back into Node. The setup
 * copies a sample below the host's root, and the page asks for it by its path through a host
 * client on its own origin. The test then checks the outcome, the file name, the bytes and that
 * the original was left alone.
 */
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openModulePage, SAMPLES_DIR, type ModulePage } from './harness';

const WEB = join(import.meta.dirname, '..', 'src', 'platform', 'web');

let session: ModulePage | undefined;
let page: Page;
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
  session = await openModulePage('share', 'chirpletShare', [
    join(WEB, 'share.ts'),
    join(WEB, 'host_client.ts'),
  ]);
  ({ page, dataDir } = session);
  await mkdir(join(session.root, 'notes'));
  note = join(session.root, 'notes', 'PTT-20261219-WA0003.opus');
  await copyFile(join(SAMPLES_DIR, 'sample2.opus'), note);
});

afterAll(async () => {
  await session?.close();
});

describe('the web share service in Chromium', () => {
  it('downloads a copy of the note under its title where the browser shares no files', async () => {
    const before = await stat(note);
    // The wait for the download starts before the share does, so an event fired before shareInPage
    // resolves is not missed.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      shareInPage(note, 'Call: Mum/Dad'),
    ]);
    expect(result).toEqual({ outcome: 'downloaded' });
    // The colon and the slash of the title each become an underscore, and the extension is the
    // note's own.
    expect(download.suggestedFilename()).toBe('Call_ Mum_Dad.opus');
    const saved = join(dataDir, 'saved.opus');
    await download.saveAs(saved);
    expect(await readFile(saved)).toEqual(await readFile(note));
    const after = await stat(note);
    // Rewriting the note, even with equal bytes, would change its modification time, and replacing
    // it would change its inode.
    expect([after.size, after.mtimeMs, after.ino]).toEqual([before.size, before.mtimeMs, before.ino]);
  });
});
