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

/** How long after it is asked a collection runs, so that what finishes together is collected once. */
const SETTLE_MILLIS = 20;
/**
 * How long after a listing the host collects. Listings come in bursts (the app's start lists
 * several folders, a refresh lists again), and the memory handed back between two of them the
 * next one takes again at once: at 100,000 entries a listing that followed a collection by 50 ms
 * took some 20 ms longer.
 */
const QUIET_MILLIS = 1000;

/**
 * Hands back the memory a large listing took once its answer is sent, or reading a full length
 * cache took. V8 keeps the young generation at the size a burst of allocation grew it to, which
 * a host that mostly waits would keep. One full collection (some milliseconds with the heap this
 * small) shrinks it again, once the host has gone quiet: in the middle of a listing it would only
 * stall it, and move what the listing has in hand to the old generation.
 */
export class MemoryKeeper {
  private timer: NodeJS.Timeout | undefined;
  private wanted = false;
  private running = 0;
  /** When the host has been quiet long enough since the last piece of work ended. */
  private quietAt = 0;

  constructor(
    private readonly settleMillis = SETTLE_MILLIS,
    private readonly quietMillis = QUIET_MILLIS,
    private readonly collect: () => void = () => collector()?.(),
  ) {}

  /** Collects shortly, or once no piece of work has run for a while. */
  collectSoon(): void {
    this.wanted = true;
    this.schedule();
  }

  /** Marks the start of a piece of work a collection must not interrupt; returns its end. */
  begin(): () => void {
    this.running += 1;
    clearTimeout(this.timer);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      this.quietAt = Date.now() + this.quietMillis;
      this.schedule();
    };
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (!this.wanted || this.running > 0) return;
    const delay = Math.max(this.settleMillis, this.quietAt - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.wanted = false;
      this.collect();
    }, delay);
    // A waiting collection never keeps the process alive.
    this.timer.unref();
  }

  close(): void {
    clearTimeout(this.timer);
  }
}
