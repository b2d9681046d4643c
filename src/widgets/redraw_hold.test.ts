/*
 * Checks when `RedrawHold` runs the redraws handed to it: at once, at an explicit release, at its
 * time limit, or at an input event. Each redraw pushes a name to a list, so the list shows both
 * order and repeats. Fake timers let the tests step through the limit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RedrawHold } from './redraw_hold';

describe('RedrawHold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws at once while nothing is held', () => {
    const hold = new RedrawHold();
    const drawn: string[] = [];
    hold.request(() => drawn.push('row'));
    expect(drawn).toEqual(['row']);
  });

  it('keeps held redraws until the release, each once, in the order first asked for', () => {
    const hold = new RedrawHold();
    const drawn: string[] = [];
    // Kept in a constant because repeats are recognised by function identity; two separate arrow
    // functions would both run.
    const row = () => drawn.push('row');
    const panel = () => drawn.push('panel');
    hold.hold(100);
    hold.request(row);
    hold.request(panel);
    hold.request(row);
    expect(drawn).toEqual([]);

    hold.release();
    expect(drawn).toEqual(['row', 'panel']);
    expect(hold.holding).toBe(false);
    // A second release, as when the note's start and the time limit both come, draws nothing.
    hold.release();
    expect(drawn).toEqual(['row', 'panel']);
  });

  it('lets the redraws go by itself at its time limit, counted from the latest hold', () => {
    const hold = new RedrawHold();
    const drawn: string[] = [];
    hold.hold(100);
    hold.request(() => drawn.push('row'));
    vi.advanceTimersByTime(60);
    hold.hold(100);
    // 120 ms after the first hold but only 60 after the second, which replaced the first timer.
    // The 40 ms below complete its 100.
    vi.advanceTimersByTime(60);
    expect(drawn).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(drawn).toEqual(['row']);
    expect(hold.holding).toBe(false);
  });

  it('lets the redraws go at the next press or key', () => {
    const hold = new RedrawHold();
    const page = new EventTarget();
    hold.releaseOnInput(page);
    // The listeners are added once and outlast a release, so the second hold is let go by them as
    // well.
    for (const type of ['pointerdown', 'keydown']) {
      const drawn: string[] = [];
      hold.hold(100);
      hold.request(() => drawn.push('chip'));
      page.dispatchEvent(new Event(type));
      expect(drawn).toEqual(['chip']);
    }
  });
});
