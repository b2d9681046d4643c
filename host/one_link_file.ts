import { Transform } from 'node:stream';

import { applyPatches, readOneLinkPatches, type BytePatch } from '../src/audio/one_link';
import type { DiskPath } from './disk_names';
import { readThrough } from './ogg_opus';

/** Notes whose patches were worked out, by path; a note played is asked for again at each seek. */
const CACHE_LIMIT = 64;

/**
 * A chained note is served to the audio element as one link (see src/audio/one_link.ts): the
 * patches of each file are worked out once per size and modification time.
 */
export class OneLinkNotes {
  private readonly known = new Map<string, { stamp: string; patches: Promise<BytePatch[] | null> }>();

  /** The patches to lay over the note at `path`, or null when it is sent as it is. */
  patchesOf(path: DiskPath, size: number, modified: number): Promise<BytePatch[] | null> {
    const stamp = `${size}:${modified}`;
    // A name that is not UTF-8 comes as bytes, kept apart from every text path.
    const key = typeof path === 'string' ? path : `\0${path.toString('latin1')}`;
    const known = this.known.get(key);
    this.known.delete(key);
    const patches =
      known?.stamp === stamp ? known.patches : readThrough(path, readOneLinkPatches, size).catch(() => null);
    this.known.set(key, { stamp, patches });
    if (this.known.size > CACHE_LIMIT) this.known.delete(this.known.keys().next().value as string);
    return patches;
  }
}

/** Lays `patches` over the file's bytes streamed from `start` on. */
export function patching(patches: readonly BytePatch[], start: number): Transform {
  let offset = start;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const patched = applyPatches(chunk, offset, patches);
      offset += chunk.length;
      done(null, patched);
    },
  });
}
