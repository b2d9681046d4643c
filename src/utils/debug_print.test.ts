import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { debugPrint, forgetDebugWorker, LONG_LINE_CHARACTERS } from './debug_print';

/** A worker that keeps what it is sent until the test lets it write or fail. */
class HeldWorker {
  static last: HeldWorker | undefined;
  readonly sent: string[] = [];
  private readonly listeners: Record<string, (() => void)[]> = { message: [], error: [] };
  constructor() {
    HeldWorker.last = this;
  }
  postMessage(line: string): void {
    this.sent.push(line);
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners[type]!.push(listener);
  }
  /** The worker writes its oldest line. */
  write(written: string[]): void {
    written.push(this.sent.shift()!);
    for (const listener of this.listeners.message!) listener();
  }
  fail(): void {
    for (const listener of this.listeners.error!) listener();
  }
}

describe('debugPrint', () => {
  let written: string[];
  beforeEach(() => {
    forgetDebugWorker();
    written = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(String(line)));
    vi.stubGlobal('Worker', HeldWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    forgetDebugWorker();
  });

  const long = `[${'x'.repeat(LONG_LINE_CHARACTERS)}]`;

  it('writes short lines at once, and a long one through the worker, keeping their order', () => {
    debugPrint('before');
    debugPrint(long);
    debugPrint('after');
    expect(written).toEqual(['before']);
    const worker = HeldWorker.last!;
    expect(worker.sent).toEqual([long, 'after']);
    worker.write(written);
    worker.write(written);
    debugPrint('later');
    expect(written).toEqual(['before', long, 'after', 'later']);
  });

  it('writes the lines itself, in order, when the worker fails', () => {
    debugPrint(long);
    debugPrint('after');
    HeldWorker.last!.fail();
    debugPrint('later');
    expect(written).toEqual([long, 'after', 'later']);
  });

  it('writes a long line itself where there are no workers', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('Worker', undefined);
    debugPrint(long);
    expect(written).toEqual([long]);
  });
});
