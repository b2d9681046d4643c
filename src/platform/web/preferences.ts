import type { PreferencesBackend } from '../contracts';
import type { HostClient } from './host_client';

/** The desktop host's preferences file. Writes go out one at a time, so they land in call order. */
export function createWebPreferences(client: HostClient): PreferencesBackend {
  let lastWrite: Promise<unknown> = Promise.resolve();
  return {
    async loadAll() {
      return (await client.getJson<{ entries: Record<string, string> }>('/api/prefs')).entries;
    },
    setString(key, value) {
      const write = lastWrite.catch(() => {}).then(() => client.putJson('/api/prefs', { key, value }));
      lastWrite = write;
      return write.then(() => {});
    },
  };
}
