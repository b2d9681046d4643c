/*
 * Runs the preferences wrapper on an in-memory backend, checking the keys a note's title and icon
 * get and the recovery after a failed load. Each test installs a fresh backend and then drops the
 * cached store, so its first request loads from that backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../platform';
import { createMemoryPlatform, MemoryPreferences } from '../platform/testing';
import { forgetSharedPreferencesStore, Preferences, sharedPreferencesStore } from './preferences';

let store: MemoryPreferences;

beforeEach(() => {
  store = new MemoryPreferences();
  installPlatform(createMemoryPlatform({ preferences: store }));
  forgetSharedPreferencesStore();
});
afterEach(() => forgetSharedPreferencesStore());

describe('Preferences', () => {
  it("keeps a note's title and icon under its full path followed directly by the suffix", async () => {
    const path = '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/PTT-20240307-WA0001.opus';
    expect([Preferences.titleKey(path), Preferences.iconKey(path)]).toEqual([`${path}title`, `${path}icon`]);
    await new Preferences().setValueByKey(Preferences.titleKey(path), ' Mum ');
    expect(store.entries).toEqual({ [`${path}title`]: ' Mum ' });
    expect(await new Preferences().getValueByKey(Preferences.iconKey(path))).toBeUndefined();
  });

  it('does not keep a failed load: the next request loads again', async () => {
    store.failure = new Error('store unreachable');
    // The rejection also clears the cached promise, which lets the request below reach the backend
    // again.
    await expect(new Preferences().getValueByKey('k')).rejects.toThrow('store unreachable');
    store.failure = undefined;
    store.entries.k = 'v';
    await expect(new Preferences().getValueByKey('k')).resolves.toBe('v');
    // Identity, not equality: the load that succeeded is kept and shared by later requests.
    expect(await sharedPreferencesStore()).toBe(await new Preferences().storeInstance);
  });
});
