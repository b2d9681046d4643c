// Placeholder: being written.
import type { StorageService } from '../contracts';
import type { HostClient } from './host_client';

export function createWebStorage(_client: HostClient): StorageService {
  throw new Error('not yet');
}
