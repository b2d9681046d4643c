import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | null | undefined;

/** V8's own collector, reached without a command-line flag; null where it cannot be. */
function collector(): (() => void) | null {
  if (collect === undefined) {
    try {
      // The flag only shows the function to contexts made after it is set.
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/**
 * Hands back the memory a large listing took once its answer is sent, or reading a full length
 * cache took. V8 keeps the young generation at the size a burst of allocation grew it to: at
 * 100,000 entries tens of megabytes that repeated listings would add to and a host that mostly
 * waits would keep. One full collection (some milliseconds with the heap this small) shrinks it
 * again.
 */
export class MemoryKeeper {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly delayMillis = 20) {}

  /** Collects shortly after the last of the large pieces of work done so far. */
  collectSoon(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      collector()?.();
    }, this.delayMillis);
    // A waiting collection never keeps the process alive.
    this.timer.unref();
  }

  close(): void {
    clearTimeout(this.timer);
  }
}
