import type { FileBytes } from '../contracts';
import type { SharedStoragePlugin } from './shared_storage/definitions';

/**
 * A local file's bytes from Capacitor's local server, its size from the plugin (the server's
 * answer need not carry a length).
 */
export async function openAndroidFileBytes(
  storage: Pick<SharedStoragePlugin, 'stat'>,
  fileUrl: (path: string) => string,
  path: string,
  signal?: AbortSignal,
): Promise<FileBytes> {
  const { size } = await storage.stat({ path });
  const response = await fetch(fileUrl(path), { signal });
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new Error(`file unreadable: HTTP ${response.status}`);
  }
  return { size, body: response.body };
}
