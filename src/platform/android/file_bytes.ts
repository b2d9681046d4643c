import { abortError } from '../../utils/abort_error';
import type { FileBytes } from '../contracts';
import { decodeBase64 } from './base64';
import type { SharedStoragePlugin } from './shared_storage/definitions';

/**
 * A local file's bytes from Capacitor's local server, its size from the plugin (the server's
 * answer need not carry a length); parts of it through the plugin's range reads.
 */
export async function openAndroidFileBytes(
  storage: Pick<SharedStoragePlugin, 'stat' | 'readRange'>,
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
  const read = async (offset: number, length: number, readSignal?: AbortSignal): Promise<Uint8Array> => {
    if (readSignal?.aborted) throw abortError('the read');
    const { data } = await storage.readRange({ path, offset, length });
    if (readSignal?.aborted) throw abortError('the read');
    return decodeBase64(data);
  };
  return { size, body: response.body, read };
}
