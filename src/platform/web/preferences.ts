// Placeholder: being written.
import type { PreferencesBackend } from '../contracts';
import type { HostClient } from './host_client';

export function createWebPreferences(_client: HostClient): PreferencesBackend {
  throw new Error('not yet');
}
