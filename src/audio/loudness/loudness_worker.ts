// Decodes one note's loudness off the main thread: takes the file's byte stream, or the plan of
// a long note's ranges and a port that reads them, and answers once.
import { portReader } from '../range_port';
import { decodeLoudnessBars } from './decode';
import { decodeRangedLoudnessBars, describeError, type PostedError, type RangedPlan } from './ranged';

export type LoudnessRequest = { body: ReadableStream<Uint8Array> } | { plan: RangedPlan; port: MessagePort };

export type LoudnessAnswer = { sizes: number[] } | { error: PostedError };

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
