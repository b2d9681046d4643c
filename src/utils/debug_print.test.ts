/*
 * Checks that debug lines reach the console whole and in order, whether written directly, through
 * a worker, or directly again after the worker fails. A fake worker records each message and
 * answers only when a case calls its write or fail, so the state in between can be inspected.
 * Direct console output and the fake worker's lines go into one array, whose order is what the
 * cases compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  debugPrint,
  debugPrintList,
  forgetDebugWorker,
  LIST_SLICE_CHARACTERS,
  LONG_LINE_CHARACTERS,
  type WorkerMessage,
} from './debug_print';

/** A worker that keeps what it is sent until the test lets it write or fail. */
class HeldWorker {
  /**
   * The module under test constructs the worker itself, so this is how a case gets hold of it;
   * undefined means none was made.
   */
  static last: HeldWorker | undefined;
  readonly sent: WorkerMessage[] = [];
  private readonly listeners: Record<string, (() => void)[]> = { message: [], error: [] };
  constructor() {
    HeldWorker.last = this;
  }
  postMessage(message: WorkerMessage): void {
    this.sent.push(message);
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners[type]!.push(listener);
  }
  /** The worker writes its oldest line, joining a list's slices as the real one does. */
  write(written: string[]): void {
    // Gathers slices until a string or null completes a line: ['a'], ['b'], null give "[a, b]".
    // Running out of messages first throws, since a list without its null is not finished.
    const items: string[] = [];
    for (;;) {
      const message = this.sent.shift();
      if (message === undefined) throw new Error('nothing whole to write');
      if (Array.isArray(message)) {
        items.push(...(message as string[]));
        continue;
      }
      written.push(message === null ? `[${items.join(', ')}]` : (message as string));
      break;
    }
    // One answer per whole line, not per slice: the module drops its oldest waiting entry on each
    // answer.
    for (const listener of this.listeners.message!) listener();
  }
  fail(): void {
    for (const listener of this.listeners.error!) listener();
  }
}

describe('debugPrint', () => {
  let written: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    // The module keeps its worker and queue between cases; without this a case would go on using
    // the previous one's worker.
    forgetDebugWorker();
    HeldWorker.last = undefined;
    written = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(String(line)));
    vi.stubGlobal('Worker', HeldWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
    forgetDebugWorker();
  });

  // Two characters over the threshold, brackets included.
  const long = `[${'x'.repeat(LONG_LINE_CHARACTERS)}]`;
  /** A list whose line is about three slices long, and that line. */
  const paths = Array.from({ length: 30_000 }, (_, i) => `/storage/notes/${'p'.repeat(80)}-${i}.opus`);
  const pathsLine = `[${paths.join(', ')}]`;

  it('writes short lines at once, and a long one through the worker, keeping their order', () => {
    debugPrint('before');
    debugPrint(long);
    debugPrint('after');
    // The short line is held back too, because a line is still with the worker.
    expect(written).toEqual(['before']);
    const worker = HeldWorker.last!;
    expect(worker.sent).toEqual([long, 'after']);
    worker.write(written);
    worker.write(written);
    // Two answers have emptied the queue, so a short line goes straight to the console again.
    debugPrint('later');
    expect(written).toEqual(['before', long, 'after', 'later']);
  });

  it('writes the lines itself, in order, when the worker fails', () => {
    debugPrint(long);
    debugPrint('after');
    // The error makes the module print both held lines itself and give up on workers for later
    // ones.
    HeldWorker.last!.fail();
    debugPrint('later');
    expect(written).toEqual([long, 'after', 'later']);
  });

  it('writes a long line itself where there are no workers', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('Worker', undefined);
    debugPrint(long);
    debugPrintList(paths);
    expect(written).toEqual([long, pathsLine]);
  });

  it.each([
    { case: 'no items', items: [], line: '[]' },
    { case: 'short items', items: ['/a/x.opus', '/b/x.opus'], line: '[/a/x.opus, /b/x.opus]' },
  ])('writes a short list line at once: $case', ({ items, line }) => {
    debugPrintList(items);
    expect(written).toEqual([line]);
    expect(HeldWorker.last).toBeUndefined();
  });

  it('hands a long list to the worker in slices, one per task, which it joins into the one line', async () => {
    const mine = [...paths];
    debugPrint('before');
    debugPrintList(mine);
    // The caller refills its list at once (as the next scan does); the line is of the first.
    mine.length = 0;
    debugPrint('after');
    const worker = HeldWorker.last!;
    // The first slice goes out within the call; 'after' queues behind the rest of the list.
    expect(worker.sent).toHaveLength(1);
    await vi.runAllTimersAsync();

    const slices = worker.sent.filter((message) => Array.isArray(message)) as string[][];
    expect(slices.length).toBeGreaterThan(2);
    // A slice ends with the item that crosses the limit, so it may exceed it by part of one path,
    // about 100 characters here.
    for (const slice of slices) expect(slice.join(', ').length).toBeLessThan(LIST_SLICE_CHARACTERS + 200);
    expect(worker.sent.slice(-2)).toEqual([null, 'after']);
    worker.write(written);
    worker.write(written);
    expect(written).toEqual(['before', pathsLine, 'after']);
  });

  it('writes a list that was still being sent, and what follows it, itself when the worker fails', async () => {
    debugPrintList(paths);
    debugPrint('after');
    HeldWorker.last!.fail();
    await vi.runAllTimersAsync();
    debugPrint('later');
    expect(written).toEqual([pathsLine, 'after', 'later']);
    // The failure also cancels the pending send, so no second slice follows; the line was written
    // from the module's own copy of the items.
    expect(HeldWorker.last!.sent).toHaveLength(1);
  });
});
