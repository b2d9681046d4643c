/*
 * Checks when listeners are called, how often and in what order, for a kept value and for bare
 * events. Each case collects what its listeners heard and compares that record afterwards; nothing
 * is awaited, because listeners run inside set and emit.
 */
import { describe, expect, it } from 'vitest';

import { Emitter, Observable } from './observable';

describe('Observable', () => {
  it('calls its listeners on a change only, never for a value equal to the last', () => {
    const flag = new Observable(false);
    const heard: boolean[] = [];
    flag.subscribe((value) => heard.push(value));
    // The first false equals the starting value and the repeated trues equal the one before, so
    // five sets make two calls.
    for (const value of [false, true, true, true, false]) flag.set(value);
    expect(heard).toEqual([true, false]);
    expect(flag.value).toBe(false);
  });

  it('judges equality by the given comparison', () => {
    const point = new Observable({ x: 0 }, (a, b) => a.x === b.x);
    const heard: number[] = [];
    point.subscribe(({ x }) => heard.push(x));
    point.set({ x: 0 });
    point.set({ x: 1 });
    point.set({ x: 1 });
    expect(heard).toEqual([1]);
  });

  it('lets a listener unsubscribe itself and another during a change, and calls each in order', () => {
    const count = new Observable(0);
    const heard: string[] = [];
    const second = () => void heard.push('second');
    // Names stopThird ahead of its declaration below; that works because the listener first runs
    // at count.set(1), when both constants have their values.
    const stopFirst = count.subscribe(() => {
      heard.push('first');
      stopFirst();
      stopThird();
    });
    count.subscribe(second);
    const stopThird = count.subscribe(() => void heard.push('third'));
    count.set(1);
    // Only the second listener is still subscribed, which gives the fourth and last entry.
    count.set(2);
    // The third was taken off after the change began, so it still heard that one change.
    expect(heard).toEqual(['first', 'second', 'third', 'second']);
  });
});

describe('Emitter', () => {
  it('passes on every event, repeated ones too, and forgets an unsubscribed listener', () => {
    const ends = new Emitter<void>();
    let heard = 0;
    const listener = () => void (heard += 1);
    const stop = ends.subscribe(listener);
    ends.emit();
    ends.emit();
    expect(ends.has(listener)).toBe(true);
    stop();
    ends.emit();
    expect([heard, ends.has(listener)]).toEqual([2, false]);
  });
});
