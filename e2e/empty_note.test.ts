/*
 * Lists two notes, cuts one to zero bytes on disk while the app still shows it, then plays it and
 * refreshes. The playback must cause no unexpected console error, and the refreshed list must keep
 * only the intact note.
 */
import { truncate } from 'node:fs/promises';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { eventually, playedPaths, rowWith } from './app_page';
import { compactDate, notesTestbed, VOICE_NOTES_DIR } from './harness';

const today = compactDate(new Date());
const testbed = notesTestbed('empty-note', [
  { name: `PTT-${today}-WA0001.opus`, sample: 'sample1.opus' },
  { name: `PTT-${today}-WA0002.opus`, sample: 'sample1.opus' },
]);

describe('a note emptied after it was listed with a length', () => {
  it('plays without a console error, and the next listing leaves it out', async () => {
    const session = await testbed.open();
    const { page } = session;
    await eventually(() => rowWith(page, 'WA0001').count()).toBe(1);
    const emptied = join(testbed.storageRoot, VOICE_NOTES_DIR, `PTT-${today}-WA0001.opus`);
    // Emptied only after its row has appeared; a file already empty at listing time would never
    // offer a row to click.
    await truncate(emptied, 0);

    await rowWith(page, 'WA0001').click();
    await eventually(() => playedPaths(session.consoleLines).at(-1)).toBe(emptied);
    // The element's request for the empty file has been answered by the time it is listed here.
    await eventually(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('WA0001')),
      ),
    ).toBe(true);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await eventually(() => rowWith(page, 'WA0001').count()).toBe(0);
    expect(await rowWith(page, 'WA0002').count()).toBe(1);
    // Lines about a 404 are filtered out, since the app looks in several voice-note folders and
    // may not find them all.
    expect(session.errors.filter((text) => !/^Failed to load resource: .* 404 /.test(text))).toEqual([]);
  });
});
