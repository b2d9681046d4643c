import type { FileBytes } from '../contracts';
import { HostError, type HostClient } from './host_client';

/** A storage file's bytes as the host streams them; the size from the answer's length. */
export async function openWebFileBytes(
  client: HostClient,
  path: string,
  signal?: AbortSignal,
): Promise<FileBytes> {
  let response: Response;
  try {
    response = await fetch(client.fileUrl(path), { signal, cache: 'no-store' });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new HostError(0, `host unreachable: ${(error as Error).message}`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new HostError(response.status, `HTTP ${response.status}`);
  }
  const length = response.headers.get('Content-Length');
  const size =
    length === null ? (await client.getJson<{ size: number }>('/api/stat', { path })).size : Number(length);
  return { size, body: response.body };
}
