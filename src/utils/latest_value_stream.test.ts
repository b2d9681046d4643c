/*
 * Pins down when and in what order LatestValueStream delivers values, since other code depends on
 * that timing. The cases add values synchronously, let the microtasks run with settle, then
 * compare what the listeners logged. They cover a single stream first: the replayed latest value,
 * a throwing listener, unsubscribing and long queues. The last group checks how deliveries of
 * several streams interleave.
 */
import { describe, expect, it } from 'vitest';

import { LatestValueStream } from './latest_value_stream';

/** Lets every queued microtask run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LatestValueStream', () => {
  it('has no value until the first add and delivers nothing to an early listener', async () => {
    const stream = new LatestValueStream<number>();
    const seen: number[] = [];
    stream.listen((value) => seen.push(value));
    await settle();
    // Reading the value cannot tell an empty stream from one holding undefined; hasValue can.
    expect(stream.hasValue).toBe(false);
    expect(stream.value).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('keeps an added undefined as a value', async () => {
    const stream = new LatestValueStream<string | undefined>();
    stream.add(undefined);
    const seen: (string | undefined)[] = [];
    stream.listen((value) => seen.push(value));
    await settle();
    expect(stream.hasValue).toBe(true);
    expect(seen).toEqual([undefined]);
  });

  it('gives a late listener the latest value first, then what follows', async () => {
    const stream = new LatestValueStream<string>();
    stream.add('one');
    stream.add('two');
    stream.add('three');
    const seen: string[] = [];
    stream.listen((value) => seen.push(value));
    // Added before the replayed 'three' has been delivered, yet it must come after it; 'one' and
    // 'two' are gone for a late listener.
    stream.add('four');
    await settle();
    expect(seen).toEqual(['three', 'four']);
  });

  it('delivers after the adding code has returned, one microtask per delivery', async () => {
    const stream = new LatestValueStream<string>();
    const log: string[] = [];
    stream.listen((value) => log.push(value));
    stream.add('a');
    stream.add('b');
    // Queued after the first delivery, before the second one is queued.
    queueMicrotask(() => log.push('marker'));
    // Nothing may arrive while the adding code is still running.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['a', 'marker', 'b']);
  });

  it('keeps each listener in adding order, also when another listener throws', async () => {
    const stream = new LatestValueStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((value) => first.push(value));
    stream.listen((value) => {
      second.push(value);
      if (value === 2) throw new Error('listener failure');
    });
    const originalError = console.error;
    // Keeps any report of the deliberate error out of the test output; the finally block puts the
    // real function back for later cases.
    console.error = () => {};
    try {
      for (const value of [1, 2, 3, 4]) stream.add(value);
      await settle();
    } finally {
      console.error = originalError;
    }
    expect(first).toEqual([1, 2, 3, 4]);
    expect(second).toEqual([1, 2, 3, 4]);
  });

  it('stops delivering to a listener once it unsubscribes, waiting values included', async () => {
    const stream = new LatestValueStream<number>();
    const seen: number[] = [];
    // The handler can name unsubscribe because the stream is still empty here, so the first
    // delivery comes after the assignment. By then 2 is already waiting, and it must be dropped.
    const unsubscribe = stream.listen((value) => {
      seen.push(value);
      unsubscribe();
    });
    stream.add(1);
    stream.add(2);
    await settle();
    expect(seen).toEqual([1]);
  });

  it('keeps a long queue in order when its listener adds to its own stream, and starts afresh after it drains', async () => {
    const stream = new LatestValueStream<number>();
    const seen: number[] = [];
    stream.listen((value) => {
      seen.push(value);
      // At this point 3 to 1,999 are still waiting, so -1 has to come out after all of them, as
      // the 2,001st value.
      if (value === 2) stream.add(-1);
    });
    for (let i = 0; i < 2_000; i++) stream.add(i);
    // One timer is enough even for this many deliveries, because microtasks queued by microtasks
    // all run before the next timer.
    await settle();
    expect(seen.length).toBe(2_001);
    expect(seen.slice(0, 4)).toEqual([0, 1, 2, 3]);
    expect(seen.slice(-2)).toEqual([1_999, -1]);

    // The queue has run empty, so this add must start delivery anew.
    stream.add(7);
    await settle();
    expect(seen.at(-1)).toBe(7);
  });

  describe('values one handler adds to several streams', () => {
    // A selection: n absent play-item values and the path, then the index, then a false flag.
    it.each([1, 3, 10])(
      'a false playing flag reaches its listener before the path (%i records)',
      async (n) => {
        const playItem = new LatestValueStream<string | undefined>();
        const selectedIndex = new LatestValueStream<number>();
        const isPlaying = new LatestValueStream<boolean>();
        const log: string[] = [];
        playItem.listen((path) => log.push(`item:${path ?? 'absent'}`));
        selectedIndex.listen((index) => log.push(`index:${index}`));
        isPlaying.listen((flag) => log.push(`playing:${flag}`));

        // With n = 3 the item stream holds three absent values and then the path, while the other
        // two hold one value each. The first round gives absent, index 1 and false; the remaining
        // two absents and the path follow.
        for (let i = 0; i < n; i++) playItem.add(undefined);
        playItem.add('/root/PTT-20261219-WA0002.opus');
        selectedIndex.add(1);
        isPlaying.add(false);
        await settle();

        expect(log).toEqual([
          'item:absent',
          'index:1',
          'playing:false',
          ...Array.from({ length: n - 1 }, () => 'item:absent'),
          'item:/root/PTT-20261219-WA0002.opus',
        ]);
        // States the point of the case by itself: the path was added before the flag but is heard
        // after it, so a listener must not rely on the order of adds across streams.
        expect(log.indexOf('playing:false')).toBeLessThan(log.indexOf('item:/root/PTT-20261219-WA0002.opus'));
      },
    );

    it('gives every listener its first waiting value before any listener its second', async () => {
      const left = new LatestValueStream<number>();
      const right = new LatestValueStream<number>();
      const log: string[] = [];
      left.listen((value) => log.push(`L${value}`));
      right.listen((value) => log.push(`R${value}`));
      // Both left values are added before the right ones, yet the streams take turns, because each
      // queues its second delivery only after its first.
      left.add(1);
      left.add(2);
      right.add(1);
      right.add(2);
      await settle();
      expect(log).toEqual(['L1', 'R1', 'L2', 'R2']);
    });
  });
});
