import type { FileBytes } from '../contracts';
import { HostError, type HostClient } from './host_client';

/**
 * Bytes `offset` … `offset + length − 1` of a storage file, by an HTTP Range request. Only a
 * partial answer is taken: a host that ignored the range would send the whole file.
 */
export async function readWebFileRange(
  client: HostClient,
  path: string,
  offset: number,
  length: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  const response = await client.fetchFile(path, {
    signal,
    headers: { Range: `bytes=${offset}-${offset + length - 1}` },
  });
  if (response.status !== 206) {
    await response.body?.cancel();
    throw new HostError(response.status, `HTTP ${response.status} for a range`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

/** A storage file's bytes as the host streams them; the size from the answer's length. */
export async function openWebFileBytes(
  client: HostClient,
  path: string,
  signal?: AbortSignal,
): Promise<FileBytes> {
  const response = await client.fetchFile(path, { signal });
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new HostError(response.status, `HTTP ${response.status}`);
  }
  const length = response.headers.get('Content-Length');
  const size =
    length === null ? (await client.getJson<{ size: number }>('/api/stat', { path })).size : Number(length);
  return {
    size,
    body: response.body,
    read: (offset, count, readSignal) => readWebFileRange(client, path, offset, count, readSignal),
  };
}
