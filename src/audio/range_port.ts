/**
 * Reads of the page's file from a worker, over a MessagePort: a worker has no platform of its
 * own, so the page serves each read and hands its bytes over.
 */
import { describeError, postedError, type PostedError } from './loudness/ranged';
import type { ByteReader } from './opus_length';

/** A read the worker asks of the page over the port, and its answer. */
export interface RangeRead {
  id: number;
  offset: number;
  length: number;
}
export type RangeReadAnswer = { id: number; bytes: Uint8Array } | { id: number; error: PostedError };

/** The worker's side: reads of the page's file over `port`. */
export function portReader(port: MessagePort): ByteReader {
  const waiting = new Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();
  let next = 0;
  port.addEventListener('message', (event: MessageEvent<RangeReadAnswer>) => {
    const answer = event.data;
    const read = waiting.get(answer.id);
    waiting.delete(answer.id);
    if ('bytes' in answer) read?.resolve(answer.bytes);
    else read?.reject(postedError(answer.error));
  });
  port.start();
  return (offset, length) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      port.postMessage({ id, offset, length } satisfies RangeRead);
    });
}

/** The page's side: answers the worker's reads over `port` from `read`, each answer's bytes handed over. */
export function serveReads(port: MessagePort, read: ByteReader): void {
  port.onmessage = ({ data: { id, offset, length } }: MessageEvent<RangeRead>) => {
    read(offset, length).then(
      (bytes) => {
        const own = bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        port.postMessage({ id, bytes: own } satisfies RangeReadAnswer, [own.buffer as ArrayBuffer]);
      },
      (error: unknown) => port.postMessage({ id, error: describeError(error) } satisfies RangeReadAnswer),
    );
  };
}
