import {
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  oggOpusDurationMillis,
} from '../../utils/ogg_opus_duration';
import type { ProbePlayer } from '../contracts';
import { ElementLengthProbe } from '../shared/element_length_probe';
import type { SharedStoragePlugin } from './shared_storage/definitions';

export interface AndroidProbeDependencies {
  storage: Pick<SharedStoragePlugin, 'stat' | 'readRange'>;
  /** The URL an audio element loads a local file from. */
  fileUrl: (path: string) => string;
  createAudio?: () => HTMLAudioElement;
}

function decodeBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Measures a file from its first and last Ogg pages, read through the plugin: two small reads
 * instead of a media player per note. A file that is not readable Ogg Opus is measured by an
 * audio element instead, made only for it.
 */
export function createAndroidProbePlayer({
  storage,
  fileUrl,
  createAudio = () => new Audio(),
}: AndroidProbeDependencies): ProbePlayer {
  let measured: number | null | undefined;
  const fallback = new ElementLengthProbe(createAudio);

  async function read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return decodeBase64((await storage.readRange({ path, offset, length })).data);
  }

  return {
    async setSourceFile(path) {
      measured = undefined;
      fallback.release();
      // A missing or unreadable file fails here, as it would when a player opens it.
      const { size } = await storage.stat({ path });
      // A file that fits the tail window is read once, as head and tail both.
      const tailStart = Math.max(0, size - OGG_OPUS_TAIL_BYTES);
      const tail = await read(path, tailStart, size - tailStart);
      const head = tailStart === 0 ? tail : await read(path, 0, OGG_OPUS_HEAD_BYTES);
      try {
        measured = oggOpusDurationMillis(head, tail);
      } catch {
        measured = await fallback.measure(fileUrl(path));
      }
    },
    async getDurationMillis() {
      if (measured === undefined) throw new Error('no source set');
      return measured;
    },
    async release() {
      fallback.release();
    },
    async close() {
      fallback.release();
      measured = undefined;
    },
  };
}
