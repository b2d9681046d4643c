import { isMeasurableLength, opusLengthOf } from '../../audio/measured_length';
import { OGG_OPUS_HEAD_BYTES, OGG_OPUS_TAIL_BYTES, type ByteReader } from '../../audio/opus_length';
import type { ProbePlayer } from '../contracts';
import { ElementLengthProbe } from '../shared/element_length_probe';
import { decodeBase64 } from './base64';
import type { SharedStorageEnds, SharedStorageLength, SharedStoragePlugin } from './shared_storage/definitions';

export interface AndroidProbeDependencies {
  storage: Pick<SharedStoragePlugin, 'readEnds' | 'readRange' | 'rememberLength'>;
  /** The URL an audio element loads a local file from. */
  fileUrl: (path: string) => string;
  createAudio?: () => HTMLAudioElement;
}

/** What the file's bytes tell of its length, read from the ends the plugin gave (more only if needed). */
async function lengthFromBytes(
  storage: AndroidProbeDependencies['storage'],
  path: string,
  ends: SharedStorageEnds,
): Promise<SharedStorageLength> {
  const tail = decodeBase64(ends.tail ?? '');
  const head = decodeBase64(ends.head ?? '');
  const tailStart = ends.size - tail.length;
  const read: ByteReader = async (offset, length) => {
    if (offset >= tailStart && offset + length <= ends.size) return tail.subarray(offset - tailStart, offset - tailStart + length);
    if (offset + length <= head.length) return head.subarray(offset, offset + length);
    return decodeBase64((await storage.readRange({ path, offset, length })).data);
  };
  // Only what the bytes told is an answer; a failed read is not.
  return opusLengthOf(ends.size, read);
}

/**
 * Measures a file from its first and last Ogg pages, read through the plugin in one call (none
 * when the plugin remembers the file's length at its size and modification time), instead of a
 * media player per note. A file whose bytes tell no length is measured by an audio element,
 * made only for it; an empty file has no length, and no element is asked.
 */
export function createAndroidProbePlayer({
  storage,
  fileUrl,
  createAudio = () => new Audio(),
}: AndroidProbeDependencies): ProbePlayer {
  let measured: Promise<number | null> | undefined;
  let modified: Promise<number> | undefined;
  const fallback = new ElementLengthProbe(createAudio);

  const measure = async (ends: SharedStorageEnds, path: string): Promise<number | null> => {
    // A remembered length no measurement could give (a damaged or old cache) is measured again.
    let length = isMeasurableLength(ends.cached, ends.size) ? ends.cached : undefined;
    if (!length) {
      length = await lengthFromBytes(storage, path, ends);
      const { size, modified } = ends;
      // Only a cache: a failure to remember costs a measurement next time.
      storage.rememberLength({ path, size, modified, length }).catch(() => {});
    }
    return 'millis' in length ? length.millis : fallback.measure(fileUrl(path));
  };

  return {
    async setSourceFile(path) {
      fallback.release();
      // The file is measured while the caller waits before asking; the answer (or the failure:
      // a missing or unreadable file fails as it would when a player opens it) is given when the
      // length is asked for. Its File.lastModified() comes with its ends, at no cost of its own.
      const ends = storage.readEnds({ path, headLength: OGG_OPUS_HEAD_BYTES, tailLength: OGG_OPUS_TAIL_BYTES });
      modified = ends.then((read) => read.modified);
      measured = ends.then((read) => measure(read, path));
      for (const answer of [modified, measured]) {
        answer.catch(() => {
          // Reported by getDurationMillis, if it is asked.
        });
      }
    },
    async getDurationMillis() {
      if (measured === undefined) throw new Error('no source set');
      return measured;
    },
    async getModifiedMillis() {
      const time = await modified?.catch(() => undefined);
      return typeof time === 'number' && Number.isFinite(time) ? time : null;
    },
    async release() {
      fallback.release();
    },
    async close() {
      fallback.release();
      measured = undefined;
      modified = undefined;
    },
  };
}
