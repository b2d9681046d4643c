// Long pieces of work over a whole scan, done in short slices between which the page draws and
// answers input.
import { whenIdle } from '../../utils/when_idle';

/**
 * Waits for the next slice of a long piece of work; the thread draws and answers input meanwhile.
 * May say how long that slice can be (an idle moment's time left before the next frame).
 */
export type NextSlice = () => Promise<number | void>;

/** A slice of work made in idle moments is this long at most, so a tap or a key waits no longer. */
export const IDLE_SLICE_MILLIS = 6;
/** The work goes on this long after asking for an idle moment, even if none came. */
const IDLE_WAIT_LIMIT_MILLIS = 100;

/**
 * Waits for a moment in which the thread has nothing to do (or at most a short while), and gives
 * the time that moment has before the next frame is due, so a slice does not hold that frame up;
 * none (a whole slice) when the wait ran out.
 */
export const idleMoment: NextSlice = () =>
  new Promise((resolve) => {
    whenIdle(resolve, IDLE_WAIT_LIMIT_MILLIS);
  });

/**
 * The clock of one piece of work done in slices of at most `sliceMillis`: each call returns at
 * once while the slice has time left, and otherwise waits for the next slice. The first call,
 * too, waits its turn.
 */
export function sliceClock(nextSlice: NextSlice, sliceMillis: number): () => Promise<void> {
  let sliceEnd = 0;
  return async () => {
    if (performance.now() < sliceEnd) return;
    const allowed = await nextSlice();
    sliceEnd = performance.now() + Math.min(sliceMillis, allowed ?? sliceMillis);
  };
}
