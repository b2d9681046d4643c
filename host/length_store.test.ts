/*
 * Drives a three-entry store through its public methods and reads the recency order back through
 * newestFirst. One case covers eviction and stale lookups, the other a bulk load, whose entries
 * are ranked only at finish.
 */
import { describe, expect, it } from 'vitest';

import { LengthStore } from './length_store';

const paths = (store: LengthStore) => [...store.newestFirst()].map(([path]) => path);

describe('LengthStore', () => {
  it('forgets the least recently used past its capacity, a lookup counting as a use', () => {
    const store = new LengthStore(3);
    store.set('/a', 1, 1, { millis: 10 });
    store.set('/b', 2, 1, { millis: null });
    store.set('/c', 3, 1, { unreadable: true });
    // This lookup leaves /b the oldest, so adding /d to the full store drops /b.
    expect(store.get('/a', 1, 1)).toEqual({ millis: 10 });
    store.set('/d', 4, 1, { millis: 40 });
    expect(paths(store)).toEqual(['/d', '/a', '/c']);
    expect([store.get('/b', 2, 1), store.get('/c', 3, 1), store.get('/c', 3, 2)]).toEqual([
      undefined,
      { unreadable: true },
      undefined,
    ]);
    // A changed file's new length takes the old one's place.
    store.set('/a', 5, 1, { millis: 50 });
    expect([store.count, store.get('/a', 1, 1), store.get('/a', 5, 1)]).toEqual([
      3,
      undefined,
      { millis: 50 },
    ]);
  });

  it('loads entries given newest first, up to its capacity, keeping the newer of a path given twice', () => {
    const store = new LengthStore(3);
    const loading = store.loadNewestFirst();
    expect(loading.add('/new', 1, 1, { millis: 1 })).toBe(true);
    expect(loading.add('/mid', 1, 1, { millis: 2 })).toBe(true);
    // False here means full, not refused: the entry takes slot 2, and finish, working from slot 2
    // down to 0, lets slot 0 win and frees slot 2.
    expect(loading.add('/new', 1, 1, { millis: 3 })).toBe(false);
    loading.finish();
    expect([...store.newestFirst()]).toEqual([
      ['/new', 1, 1, { millis: 1 }],
      ['/mid', 1, 1, { millis: 2 }],
    ]);
    // The slot the older copy held is used again, not lost.
    store.set('/x', 1, 1, { millis: 4 });
    // Two paths were held, so /x makes three and evicts nothing.
    expect(store.count).toBe(3);
    expect(store.get('/mid', 1, 1)).toEqual({ millis: 2 });
  });
});
