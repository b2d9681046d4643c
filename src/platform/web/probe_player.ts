import type { ProbePlayer } from '../contracts';
import { ElementLengthProbe } from '../shared/element_length_probe';
import { HostError, type HostClient } from './host_client';
import type { LengthAnswer } from './host_protocol';

interface WaitingLength {
  path: string;
  resolve(answer: LengthAnswer): void;
  reject(error: unknown): void;
}

/** Request bodies stay well below the host's 64 KiB limit. */
const BATCH_BODY_BYTES = 48 * 1024;

/**
 * Gathers the lengths asked for within one turn of the event loop into one host request. A
 * day's listing probes all its notes at once, and a browser sends no more than six requests to a
 * host at a time: a request per note was too slow for a day of a few hundred notes.
 */
class LengthBatcher {
  private waiting: WaitingLength[] = [];

  constructor(private readonly client: HostClient) {}

  lengthOf(path: string): Promise<LengthAnswer> {
    return new Promise<LengthAnswer>((resolve, reject) => {
      if (this.waiting.push({ path, resolve, reject }) === 1) setTimeout(() => this.flush(), 0);
    });
  }

  private flush(): void {
    const encoder = new TextEncoder();
    let chunk: WaitingLength[] = [];
    let bytes = 0;
    for (const item of this.waiting.splice(0)) {
      const size = encoder.encode(JSON.stringify(item.path)).length + 1;
      if (chunk.length > 0 && bytes + size > BATCH_BODY_BYTES) {
        void this.send(chunk);
        chunk = [];
        bytes = 0;
      }
      chunk.push(item);
      bytes += size;
    }
    if (chunk.length > 0) void this.send(chunk);
  }

  private async send(items: WaitingLength[]): Promise<void> {
    let results: LengthAnswer[];
    try {
      ({ results } = await this.client.postJson<{ results: LengthAnswer[] }>('/api/durations', {
        paths: items.map((item) => item.path),
      }));
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, i) => {
      const answer = results[i];
      if (answer) item.resolve(answer);
      else item.reject(new HostError(0, 'host answered without a length'));
    });
  }
}

const batchers = new WeakMap<HostClient, LengthBatcher>();

/**
 * Measures a file through the host, which reads the length from the Ogg pages (exact and far
 * cheaper than an audio element per note) as soon as the source is set, together with every
 * other probe started at the same time. Files whose length the host cannot tell fall back to an
 * audio element, created only for them; an empty file has none, and no element is asked.
 */
export function createWebProbePlayer(client: HostClient): ProbePlayer {
  let lengths = batchers.get(client);
  if (!lengths) batchers.set(client, (lengths = new LengthBatcher(client)));
  const batcher = lengths;
  let source: { path: string; answer: Promise<LengthAnswer> } | undefined;
  const fallback = new ElementLengthProbe();

  return {
    async setSourceFile(path) {
      fallback.release();
      // The host measures while the caller waits before asking: the request goes out now, and
      // the length is awaited only when it is asked for.
      const answer = batcher.lengthOf(path);
      answer.catch(() => {
        // Reported by getDurationMillis, if it is asked.
      });
      source = { path, answer };
    },
    async getDurationMillis() {
      if (source === undefined) throw new Error('no source set');
      const { path } = source;
      const measured = await source.answer;
      if ('millis' in measured) return measured.millis;
      // What the file's bytes hold (not Ogg Opus, no believable length) is for the element to
      // tell; a file that cannot be opened has no length at all.
      if ('unreadable' in measured) return fallback.measure(client.fileUrl(path));
      throw new HostError(measured.status, measured.error);
    },
    async getModifiedMillis() {
      const answer = source === undefined ? undefined : await source.answer.catch(() => undefined);
      const modified = answer && 'modified' in answer ? answer.modified : undefined;
      return typeof modified === 'number' && Number.isFinite(modified) ? modified : null;
    },
    async release() {
      fallback.release();
    },
    async close() {
      fallback.release();
      source = undefined;
    },
  };
}
