import { open } from 'node:fs/promises';

import { FLAG_BEGIN_OF_STREAM, PAGE_HEADER_BYTES, readPage } from './ogg_page';

/** The file is not an Ogg stream whose first packet is an Opus header. */
export class NotOggOpusError extends Error {
  constructor() {
    super('not ogg opus');
  }
}

/** The file starts as Ogg Opus but its length cannot be read from it. */
export class CorruptOggOpusError extends Error {
  constructor(reason: string) {
    super(`corrupt ogg opus: ${reason}`);
  }
}

const HEAD_BYTES = 4096;
// An Ogg page is at most 65,307 bytes, so the last complete page always lies in this window.
const TAIL_BYTES = 66 * 1024;
const OPUS_RATE_PER_MS = 48n;

/**
 * Length of an Ogg Opus file in whole milliseconds, from its first and last pages only:
 * the last granule position minus the pre-skip, at 48 kHz (RFC 7845 §4).
 */
export async function readOggOpusDuration(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    if (head.length < 4 || head.toString('latin1', 0, 4) !== 'OggS') throw new NotOggOpusError();
    const firstData = PAGE_HEADER_BYTES + (head[26] ?? 0);
    if (head.toString('latin1', firstData, firstData + 8) !== 'OpusHead') throw new NotOggOpusError();
    const first = readPage(head, 0);
    if (!first || !(first.flags & FLAG_BEGIN_OF_STREAM) || first.firstPacketLength < 19) {
      throw new CorruptOggOpusError('bad header page');
    }
    const packet = head.subarray(first.dataOffset, first.dataOffset + first.firstPacketLength);
    const preSkip = BigInt(packet.readUInt16LE(10));

    const tailStart = Math.max(0, size - TAIL_BYTES);
    const tail = Buffer.alloc(size - tailStart);
    await file.read(tail, 0, tail.length, tailStart);
    const granule = lastGranule(tail, first.serial);
    if (granule === null) throw new CorruptOggOpusError('no complete audio page at the end');
    if (granule < preSkip) throw new CorruptOggOpusError('no audio');
    return Number((granule - preSkip) / OPUS_RATE_PER_MS);
  } finally {
    await file.close();
  }
}

/** Granule position of the last complete page of the stream `serial` that ends a packet. */
function lastGranule(tail: Buffer, serial: number): bigint | null {
  for (let at = tail.lastIndexOf('OggS'); at >= 0; at = at === 0 ? -1 : tail.lastIndexOf('OggS', at - 1)) {
    const page = readPage(tail, at);
    if (page && page.serial === serial && page.granule !== -1n) return page.granule;
  }
  return null;
}
