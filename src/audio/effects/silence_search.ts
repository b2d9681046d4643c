import type { FileBytesService } from '../file_bytes';
import { serveReads } from '../range_port';
import { SearchFrontier } from './search_frontier';
import type { Silence } from './silences';
import type { SilenceAnswer, SilenceRequest } from './silence_worker';

/** A note's silence search under way. */
export interface SilenceSearch {
  /** The playhead is at `positionMillis` now: the search goes on from near it when it is beyond what is searched. */
  follow(positionMillis: number): void;
  /**
   * Settles once `signal` aborts; rejects when the note cannot be read or decoded (the note then
   * plays on with the silences found so far).
   */
  readonly done: Promise<void>;
}

/**
 * Finds the silences of the note at `path` in a worker, ahead of the playhead, handing all those
 * found so far to `onFound` (in the note's order) whenever there are more. Where there is no
 * worker, or the platform cannot read parts of a file, nothing is searched: the page's own thread
 * is not to decode.
 */
export function searchSilences(
  files: FileBytesService,
  path: string,
  onFound: (silences: readonly Silence[]) => void,
  signal: AbortSignal,
): SilenceSearch {
  const frontier = new SearchFrontier();
  let position = 0;
  let worker: Worker | undefined;
  const steer = () => {
    const run = worker && frontier.next(position);
    if (run) worker!.postMessage({ run } satisfies SilenceRequest);
  };
  const done = (async () => {
    if (typeof Worker === 'undefined') return;
    const file = await files.open(path, signal);
    // The note is read in parts, from wherever the playhead is: its stream is not wanted.
    file.body.cancel().catch(() => undefined);
    const read = file.read?.bind(file);
    if (!read || signal.aborted) return;
    const started = new Worker(new URL('./silence_worker.ts', import.meta.url), { type: 'module' });
    const { port1, port2 } = new MessageChannel();
    serveReads(port1, (offset, length) => read(offset, length, signal));
    await new Promise<void>((resolve, reject) => {
      const finish = () => {
        signal.removeEventListener('abort', onAbort);
        started.terminate();
        port1.close();
        worker = undefined;
      };
      const onAbort = () => {
        finish();
        resolve();
      };
      signal.addEventListener('abort', onAbort);
      started.addEventListener('message', ({ data }: MessageEvent<SilenceAnswer>) => {
        if ('error' in data) {
          finish();
          reject(new Error(`silence search: ${data.error}`));
          return;
        }
        if (frontier.report(data.run, data.readTo, data.silences, data.last)) onFound(frontier.silences);
        steer();
      });
      started.addEventListener('error', (event) => {
        finish();
        reject(new Error(`silence worker failed: ${event.message}`));
      });
      started.postMessage({ size: file.size, port: port2 } satisfies SilenceRequest, [port2]);
      worker = started;
      steer();
    });
  })();
  return {
    follow(positionMillis) {
      position = positionMillis;
      steer();
    },
    done,
  };
}
