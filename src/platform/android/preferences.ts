import type { PreferencesPlugin } from '@capacitor/preferences';

import type { PreferencesBackend } from '../contracts';

/**
 * The app's entries in Android's SharedPreferences through @capacitor/preferences (its default
 * group). `set` resolves once SharedPreferences holds the value; Android writes it to disk in the
 * background and finishes that write before the activity stops.
 */
export function createAndroidPreferences(plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>): PreferencesBackend {
  return {
    async loadAll() {
      const { keys } = await plugin.keys();
      const values = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
      const entries: Record<string, string> = {};
      for (const [key, value] of values) if (value !== null) entries[key] = value;
      return entries;
    },
    async setString(key, value) {
      await plugin.set({ key, value });
    },
  };
}
