/*
 * Checks the preferences backend over a map in place of the plugin's storage. The map outlives a
 * backend, so creating a second one over the same plugin acts as a restart. Two tests replace a
 * single plugin method, to make a key vanish between listing and reading or to make a write fail.
 */
import type { GetOptions, GetResult, KeysResult, PreferencesPlugin, SetOptions } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';

import { createAndroidPreferences } from './preferences';

/** @capacitor/preferences over a map, as SharedPreferences holds the app's group. */
function scriptedPreferences(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'> = {
    async keys(): Promise<KeysResult> {
      return { keys: [...store.keys()] };
    },
    async get({ key }: GetOptions): Promise<GetResult> {
      // Only a missing key becomes null. An empty string is a stored value and has to come back as
      // one, as rate_launches does below.
      return { value: store.get(key) ?? null };
    },
    async set({ key, value }: SetOptions): Promise<void> {
      store.set(key, value);
    },
  };
  return { plugin, store };
}

const NOTE = '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/202401/PTT-20240105-WA0001.opus';

describe('Android preferences', () => {
  it('loads back every entry it stored, by the exact key, after a restart', async () => {
    const { plugin } = scriptedPreferences();
    const preferences = createAndroidPreferences(plugin);
    await preferences.setString(`${NOTE}title`, 'Grüße von Oma 👵');
    await preferences.setString(`${NOTE}icon`, '7');
    await preferences.setString(`${NOTE}title`, 'Oma');
    await preferences.setString('rate_launches', '');

    const reopened = createAndroidPreferences(plugin);
    await expect(reopened.loadAll()).resolves.toEqual({ [`${NOTE}title`]: 'Oma', [`${NOTE}icon`]: '7', rate_launches: '' });
  });

  it('leaves out a key whose value is gone by the time it is read', async () => {
    const { plugin, store } = scriptedPreferences({ a: '1', b: '2' });
    const racing: typeof plugin = {
      ...plugin,
      async get(options) {
        // By the first get, keys() has already listed both a and b. Removing b here, before the
        // map is read, makes its value null, so it must be left out of the result.
        store.delete('b');
        return plugin.get(options);
      },
    };
    await expect(createAndroidPreferences(racing).loadAll()).resolves.toEqual({ a: '1' });
  });

  it('passes the plugin failures on', async () => {
    const { plugin } = scriptedPreferences({ a: '1' });
    const failing = { ...plugin, set: async () => Promise.reject(new Error('disk full')) };
    await expect(createAndroidPreferences(failing).setString('a', '2')).rejects.toThrow('disk full');
  });
});
