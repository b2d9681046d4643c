import { open } from 'node:fs/promises';

import { CorruptOggOpusError, measureOggOpus, NotOggOpusError } from '../src/utils/ogg_opus_duration';

export { CorruptOggOpusError, NotOggOpusError };

/**
 * Length of an Ogg Opus file in whole milliseconds (null for an empty file), read through one
 * open file: the head and the tail at once, the whole file only when they cannot tell. `size`
 * saves a stat when the caller has one.
 */
export async function readOggOpusDuration(path: string, size?: number): Promise<number | null> {
  const file = await open(path, 'r');
  try {
    const length = size ?? (await file.stat()).size;
    return await measureOggOpus(length, async (offset, count) => {
      const bytes = Buffer.allocUnsafe(count);
      const { bytesRead } = await file.read(bytes, 0, count, offset);
      return bytes.subarray(0, bytesRead);
    });
  } finally {
    await file.close();
  }
}
