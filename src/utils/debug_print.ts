/**
 * A line this long (the scan's list of every path on a large storage) is written by a worker:
 * writing it costs the thread about a millisecond per 100,000 characters, and the page's
 * thread must not stall for that.
 */
export const LONG_LINE_CHARACTERS = 100_000;

interface LineWriter {
  postMessage(line: string): void;
  addEventListener(type: 'message' | 'error', listener: () => void): void;
}

/** Lines handed to the worker and not yet written, oldest first. */
const inWorker: string[] = [];
let writer: LineWriter | null | undefined;

function lineWriter(): LineWriter | null {
  if (writer !== undefined) return writer;
  try {
    const worker: LineWriter = new Worker(new URL('./debug_console_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', () => void inWorker.shift());
    worker.addEventListener('error', () => {
      // The worker never ran (or broke): its lines are written here, still in order.
      writer = null;
      for (const line of inWorker.splice(0)) console.log(line);
    });
    writer = worker;
  } catch {
    writer = null;
  }
  return writer;
}

/**
 * Writes one plain line for developers to the debug console. Lines keep their order: while a
 * long line is with the worker, the lines after it follow it there.
 */
export function debugPrint(line: string): void {
  if ((inWorker.length > 0 || line.length >= LONG_LINE_CHARACTERS) && typeof Worker === 'function') {
    const worker = lineWriter();
    if (worker) {
      inWorker.push(line);
      worker.postMessage(line);
      return;
    }
  }
  console.log(line);
}

/** Forgets the worker (tests give each case a fresh one). */
export function forgetDebugWorker(): void {
  writer = undefined;
  inWorker.length = 0;
}
