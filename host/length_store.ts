import { EMPTY_FILE_LENGTH, UNREADABLE_LENGTH, type OpusLength } from '../src/audio/measured_length';

const MILLIS = 0;
const EMPTY = 1;
const UNREADABLE = 2;

/**
 * Lengths by path, the least recently used forgotten first past `capacity`. Held in typed arrays
 * beside one map from path to slot: an object per entry (and a boxed number for each time)
 * doubled what a full cache of 200,000 files cost the host in memory.
 */
export class LengthStore {
  /** Path to slot, the least recently used first. */
  private readonly slots = new Map<string, number>();
  private readonly sizes: Float64Array;
  private readonly modified: Float64Array;
  private readonly millis: Float64Array;
  private readonly kinds: Uint8Array;
  private readonly free: number[] = [];
  private used = 0;

  constructor(readonly capacity: number) {
    this.sizes = new Float64Array(capacity);
    this.modified = new Float64Array(capacity);
    this.millis = new Float64Array(capacity);
    this.kinds = new Uint8Array(capacity);
  }

  get count(): number {
    return this.slots.size;
  }

  /** The length of `path` at this size and modification time, now the most recently used. */
  get(path: string, size: number, modified: number): OpusLength | undefined {
    const slot = this.slots.get(path);
    if (slot === undefined || this.sizes[slot] !== size || this.modified[slot] !== modified) return undefined;
    this.slots.delete(path);
    this.slots.set(path, slot);
    return this.lengthAt(slot);
  }

  /** Remembers a length as the most recently used, forgetting the least recently used past the capacity. */
  set(path: string, size: number, modified: number, length: OpusLength): void {
    let slot = this.slots.get(path);
    if (slot !== undefined) this.slots.delete(path);
    else if (this.slots.size >= this.capacity) {
      const [oldest, oldestSlot] = this.slots.entries().next().value as [string, number];
      this.slots.delete(oldest);
      slot = oldestSlot;
    } else slot = this.free.pop() ?? this.used++;
    this.write(slot, size, modified, length);
    this.slots.set(path, slot);
  }

  private write(slot: number, size: number, modified: number, length: OpusLength): void {
    this.sizes[slot] = size;
    this.modified[slot] = modified;
    if ('unreadable' in length) this.kinds[slot] = UNREADABLE;
    else if (length.millis === null) this.kinds[slot] = EMPTY;
    else {
      this.kinds[slot] = MILLIS;
      this.millis[slot] = length.millis;
    }
  }

  /**
   * Fills an empty store from entries given the most recently used first, as the cache file
   * holds them: `add` answers false once the store is full, `finish` ranks them.
   */
  loadNewestFirst(): {
    add(path: string, size: number, modified: number, length: OpusLength): boolean;
    finish(): void;
  } {
    const paths: string[] = [];
    return {
      add: (path, size, modified, length) => {
        if (paths.length >= this.capacity) return false;
        const slot = paths.length;
        paths.push(path);
        this.write(slot, size, modified, length);
        return paths.length < this.capacity;
      },
      finish: () => {
        // A path given twice keeps its newer length (given first, set last).
        for (let slot = paths.length - 1; slot >= 0; slot -= 1) {
          const older = this.slots.get(paths[slot]);
          if (older !== undefined) {
            this.slots.delete(paths[slot]);
            this.free.push(older);
          }
          this.slots.set(paths[slot], slot);
        }
        this.used = paths.length;
      },
    };
  }

  /** Every entry, the most recently used first. */
  *newestFirst(): Generator<[path: string, size: number, modified: number, length: OpusLength]> {
    const paths = [...this.slots.keys()];
    for (let i = paths.length - 1; i >= 0; i -= 1) {
      const slot = this.slots.get(paths[i]) as number;
      yield [paths[i], this.sizes[slot], this.modified[slot], this.lengthAt(slot)];
    }
  }

  private lengthAt(slot: number): OpusLength {
    const kind = this.kinds[slot];
    if (kind === EMPTY) return EMPTY_FILE_LENGTH;
    if (kind === UNREADABLE) return UNREADABLE_LENGTH;
    return { millis: this.millis[slot] };
  }
}
