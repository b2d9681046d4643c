import { open } from 'node:fs/promises';

import {
  CorruptOggOpusError,
  NotOggOpusError,
  OGG_OPUS_HEAD_BYTES,
  OGG_OPUS_TAIL_BYTES,
  oggOpusDurationMillis,
} from '../src/utils/ogg_opus_duration';

export { CorruptOggOpusError, NotOggOpusError };

/**
 * Length of an Ogg Opus file in whole milliseconds, read from its first and last bytes only, so
 * a day's worth of notes costs a few small reads each.
 */
export async function readOggOpusDuration(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, OGG_OPUS_HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    const tailStart = Math.max(0, size - OGG_OPUS_TAIL_BYTES);
    const tail = Buffer.alloc(size - tailStart);
    await file.read(tail, 0, tail.length, tailStart);
    return oggOpusDurationMillis(head, tail);
  } finally {
    await file.close();
  }
}
