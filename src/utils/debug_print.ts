/**
 * A line this long (the scan's list of every path on a large storage) is written by a worker:
 * writing it costs the thread about a millisecond per 100,000 characters, and the page's
 * thread must not stall for that.
 */
export const LONG_LINE_CHARACTERS = 100_000;
/**
 * A list line goes to the worker as its items, about this many characters per task: the worker
 * joins them, so the page's thread neither builds the line nor copies it in one piece.
 */
export const LIST_SLICE_CHARACTERS = 1_000_000;

/** What the worker is sent: a line, a slice of a list line's items, or null to end the list. */
export type WorkerMessage = string | readonly string[] | null;

interface LineWriter {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message' | 'error', listener: () => void): void;
}

/** A line to write, or the items of a list line "[a, b, …]". */
type Entry = { line: string } | { items: readonly string[] };

/** Entries for the worker not yet written, oldest first; the worker answers once per entry. */
const inWorker: Entry[] = [];
/** How many entries of `inWorker` have been sent whole, and how many items of the next one. */
let sentEntries = 0;
let sentItems = 0;
let sendingLater: ReturnType<typeof setTimeout> | undefined;
let writer: LineWriter | null | undefined;

const listLine = (items: readonly string[]) => `[${items.join(', ')}]`;
const textOf = (entry: Entry) => ('line' in entry ? entry.line : listLine(entry.items));

function lineWriter(): LineWriter | null {
  if (writer !== undefined) return writer;
  try {
    const worker: LineWriter = new Worker(new URL('./debug_console_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', () => {
      inWorker.shift();
      sentEntries--;
    });
    worker.addEventListener('error', () => {
      // The worker never ran (or broke): its lines are written here, still in order.
      writer = null;
      clearTimeout(sendingLater);
      sentEntries = 0;
      sentItems = 0;
      for (const entry of inWorker.splice(0)) console.log(textOf(entry));
    });
    writer = worker;
  } catch {
    writer = null;
  }
  return writer;
}

/** Sends what waits, at most one slice of a list's items per task. */
function send(): void {
  sendingLater = undefined;
  const worker = writer;
  if (!worker) return;
  while (sentEntries < inWorker.length) {
    const entry = inWorker[sentEntries] as Entry;
    if ('line' in entry) {
      worker.postMessage(entry.line);
      sentEntries++;
      continue;
    }
    const { items } = entry;
    if (sentItems < items.length) {
      const start = sentItems;
      let characters = 0;
      while (sentItems < items.length && characters < LIST_SLICE_CHARACTERS) {
        characters += (items[sentItems] as string).length + 2;
        sentItems++;
      }
      worker.postMessage(items.slice(start, sentItems));
      sendingLater = setTimeout(send, 0);
      return;
    }
    worker.postMessage(null);
    sentEntries++;
    sentItems = 0;
  }
}

/** Hands `entry` to the worker behind what it already holds; false where there is none. */
function toWorker(entry: Entry): boolean {
  if (typeof Worker !== 'function' || !lineWriter()) return false;
  inWorker.push(entry);
  if (sendingLater === undefined) send();
  return true;
}

/**
 * Writes one plain line for developers to the debug console. Lines keep their order: while a
 * long line is with the worker, the lines after it follow it there.
 */
export function debugPrint(line: string): void {
  if ((inWorker.length > 0 || line.length >= LONG_LINE_CHARACTERS) && toWorker({ line })) return;
  console.log(line);
}

/**
 * Writes `items` as one line, "[", the items joined by ", ", "]", in order with the other lines.
 * A long one is joined by the worker from a copy of the items, so the caller may change its list
 * at once.
 */
export function debugPrintList(items: readonly string[]): void {
  let characters = 2;
  for (let i = 0; i < items.length && characters < LONG_LINE_CHARACTERS; i++) {
    characters += (items[i] as string).length + 2;
  }
  if ((inWorker.length > 0 || characters >= LONG_LINE_CHARACTERS) && toWorker({ items: [...items] })) return;
  console.log(listLine(items));
}

/** Forgets the worker (tests give each case a fresh one). */
export function forgetDebugWorker(): void {
  writer = undefined;
  clearTimeout(sendingLater);
  sendingLater = undefined;
  inWorker.length = 0;
  sentEntries = 0;
  sentItems = 0;
}
