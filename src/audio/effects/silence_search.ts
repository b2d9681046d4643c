import type { FileBytesService } from '../file_bytes';
import type { Silence } from './silences';
import type { SilenceAnswer, SilenceRequest } from './silence_worker';

/**
 * Finds the silences of the note at `path` in a worker, handing each batch to `onFound` in the
 * note's order as the decoding gets to it. Settles once the note has been read to its end;
 * rejects when it cannot be read or decoded (the note then plays without skips). Where no worker
 * can take the file's bytes, nothing is searched: the page's own thread is not to decode.
 */
export async function searchSilences(
  files: FileBytesService,
  path: string,
  onFound: (silences: Silence[]) => void,
  signal: AbortSignal,
): Promise<void> {
  if (typeof Worker === 'undefined') return;
  const file = await files.open(path, signal);
  const worker = new Worker(new URL('./silence_worker.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((resolve, reject) => {
    const finish = () => {
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = () => {
      finish();
      resolve();
    };
    signal.addEventListener('abort', onAbort);
    worker.addEventListener('message', ({ data }: MessageEvent<SilenceAnswer>) => {
      if ('error' in data) {
        finish();
        reject(new Error(`silence search: ${data.error}`));
        return;
      }
      if (data.silences.length > 0 && !signal.aborted) onFound(data.silences);
      if (data.done) {
        finish();
        resolve();
      }
    });
    worker.addEventListener('error', (event) => {
      finish();
      reject(new Error(`silence worker failed: ${event.message}`));
    });
    try {
      worker.postMessage({ body: file.body } satisfies SilenceRequest, [file.body]);
    } catch {
      finish();
      file.body.cancel().catch(() => undefined);
      resolve();
    }
  });
}
