/*
 * Reads the played paths with a GET and sends further ones by POST; a refusal by the host rejects
 * with `HostError`.
 */
import type { PlayedMarksService } from '../contracts';
import type { HostClient } from './host_client';

/** The host's played-marks file (`/api/played`). */
export function createWebPlayedMarks(client: HostClient): PlayedMarksService {
  return {
    async loadAll() {
      return (await client.getJson<{ paths: string[] }>('/api/played')).paths;
    },
    async add(paths) {
      await client.postJson('/api/played', { paths });
    },
  };
}
