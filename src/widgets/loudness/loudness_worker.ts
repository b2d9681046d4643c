// Decodes one note's loudness off the main thread: takes the file's byte stream, answers once.
import { decodeLoudnessBars } from './decode';

export interface LoudnessRequest {
  body: ReadableStream<Uint8Array>;
}

export type LoudnessAnswer = { sizes: number[] } | { error: { name: string; message: string } };

self.addEventListener('message', (event: MessageEvent<LoudnessRequest>) => {
  const answer = (message: LoudnessAnswer) => self.postMessage(message);
  decodeLoudnessBars(event.data.body).then(
    (sizes) => answer({ sizes }),
    (error: unknown) => {
      const { name = 'Error', message = String(error) } = (error ?? {}) as Partial<Error>;
      answer({ error: { name, message } });
    },
  );
});
