// Placeholder: being written.
import type { ProbePlayer } from '../contracts';
import type { HostClient } from './host_client';

export function createWebProbePlayer(_client: HostClient): ProbePlayer {
  throw new Error('not yet');
}
