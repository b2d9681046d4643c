/*
 * Drives MemoryKeeper on a fake clock with a mock in place of the real collector, so the tests
 * count collections and pin down the millisecond at which one runs. Each test asks for collections
 * or begins and ends work, then advances the clock to either side of the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryKeeper } from './memory_keeper';

const SETTLE = 20;
const QUIET = 1000;

describe('MemoryKeeper', () => {
  let collect: ReturnType<typeof vi.fn<() => void>>;
  let keeper: MemoryKeeper;
  beforeEach(() => {
    // Fake timers come first because the keeper reads Date.now() as well as setTimeout; both must
    // follow the same clock.
    vi.useFakeTimers();
    collect = vi.fn<() => void>();
    keeper = new MemoryKeeper(SETTLE, QUIET, collect);
  });
  afterEach(() => {
    keeper.close();
    vi.useRealTimers();
  });

  it('collects once, shortly after the last ask, when no work has run', () => {
    keeper.collectSoon();
    vi.advanceTimersByTime(SETTLE / 2);
    // The second ask at 10 ms restarts the 20 ms delay, so the collection is due at 30 ms, not 20.
    keeper.collectSoon();
    vi.advanceTimersByTime(SETTLE - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('waits for the host to be quiet after a piece of work, even when asked later', () => {
    keeper.begin()();
    vi.advanceTimersByTime(QUIET / 2);
    keeper.collectSoon();
    vi.advanceTimersByTime(QUIET / 2 - 1);
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('never collects while work runs, and waits for the last of overlapping pieces', () => {
    const endFirst = keeper.begin();
    const endSecond = keeper.begin();
    keeper.collectSoon();
    vi.advanceTimersByTime(10 * QUIET);
    endFirst();
    // Ending the same piece twice must count once; otherwise the running count would reach 0 while
    // the second piece still runs.
    endFirst();
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).not.toHaveBeenCalled();
    endSecond();
    vi.advanceTimersByTime(QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('puts off a waiting collection when work starts, and does not collect unasked', () => {
    keeper.collectSoon();
    vi.advanceTimersByTime(SETTLE - 1);
    const end = keeper.begin();
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).not.toHaveBeenCalled();
    end();
    vi.advanceTimersByTime(QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
    keeper.begin()();
    vi.advanceTimersByTime(10 * QUIET);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});
