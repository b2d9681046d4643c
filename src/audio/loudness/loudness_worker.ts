// Decodes one note's loudness off the main thread: takes the file's byte stream, or the plan of
// a long note's ranges and a port that reads them, and answers once.
import type { ByteReader } from '../opus_length';
import { decodeLoudnessBars } from './decode';
import {
  decodeRangedLoudnessBars,
  describeError,
  postedError,
  type PostedError,
  type RangedPlan,
} from './ranged';

export type LoudnessRequest = { body: ReadableStream<Uint8Array> } | { plan: RangedPlan; port: MessagePort };

export type LoudnessAnswer = { sizes: number[] } | { error: PostedError };

/** A read the worker asks of the page over the port, and its answer. */
export interface RangeRead {
  id: number;
  offset: number;
  length: number;
}
export type RangeReadAnswer = { id: number; bytes: Uint8Array } | { id: number; error: PostedError };

/** Reads of the page's file over `port`: the worker has no platform of its own. */
function portReader(port: MessagePort): ByteReader {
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

self.addEventListener('message', (event: MessageEvent<LoudnessRequest>) => {
  const answer = (message: LoudnessAnswer) => self.postMessage(message);
  const request = event.data;
  const sizes =
    'body' in request
      ? decodeLoudnessBars(request.body)
      : decodeRangedLoudnessBars(request.plan, portReader(request.port));
  sizes.then(
    (sizes) => answer({ sizes }),
    (error: unknown) => answer({ error: describeError(error) }),
  );
});
