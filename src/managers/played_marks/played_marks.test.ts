/*
 * Follows played marks between memory and the platform's store: loading, marking, and a load that
 * fails. Each test builds its own PlayedMarks instead of the process-wide one, so no mark carries
 * over; a second instance on the same store plays the part of the next run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform';
import { createMemoryPlatform, MemoryPlayedMarks } from '../../platform/testing';
import { PlayedMarks } from './played_marks';

afterEach(() => vi.restoreAllMocks());

describe('PlayedMarks', () => {
  it('loads the stored marks once, marks new ones at once and keeps them for the next run', async () => {
    const store = new MemoryPlayedMarks();
    store.paths.add('/a.opus');
    installPlatform(createMemoryPlatform({ playedMarks: store }));
    const marks = new PlayedMarks();
    const revisions: number[] = [];
    marks.revision.subscribe((revision) => revisions.push(revision));
    expect([marks.loaded, marks.isPlayed('/a.opus')]).toEqual([false, false]);
    // Both calls get the same pending promise, so the marks arrive once and the revision rises
    // only to 1.
    await Promise.all([marks.load(), marks.load()]);
    expect([marks.loaded, marks.isPlayed('/a.opus'), marks.isPlayed('/b.opus')]).toEqual([true, true, false]);
    marks.markPlayed('/b.opus');
    marks.markPlayed('/b.opus');
    expect(marks.isPlayed('/b.opus')).toBe(true);
    // 1 comes from the load and 2 from the first mark of /b.opus; the repeated mark returns before
    // touching the revision.
    expect(revisions).toEqual([1, 2]);
    // markPlayed does not hand back the store's write, so the test polls until it lands.
    await vi.waitFor(() => expect([...store.paths]).toEqual(['/a.opus', '/b.opus']));

    const nextRun = new PlayedMarks();
    installPlatform(createMemoryPlatform({ playedMarks: store }));
    await nextRun.load();
    expect(nextRun.isPlayed('/b.opus')).toBe(true);
  });

  it('shows no note unplayed while the store cannot be read, and tries again on the next load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryPlayedMarks();
    store.failure = new Error('store unreachable');
    installPlatform(createMemoryPlatform({ playedMarks: store }));
    const marks = new PlayedMarks();
    await marks.load();
    expect(marks.loaded).toBe(false);
    expect(log.mock.calls.map((call) => call.join(' '))).toContain('played marks: Error: store unreachable');
    store.failure = undefined;
    await marks.load();
    expect(marks.loaded).toBe(true);
  });
});
