/**
 * A broadcast stream that keeps its latest value and hands it first to each new listener.
 *
 * Delivery is asynchronous and ordered: every listener has its own queue, and delivering one
 * value to one listener is one microtask. When a listener still has values waiting after a
 * delivery, its next delivery is queued behind every microtask already waiting, so values that
 * one handler adds to several streams interleave: each listener gets its first waiting value
 * before any listener gets its second. Playback relies on this order.
 */
export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** The input side of a stream. */
export interface Sink<T> {
  add(value: T): void;
}

/** The listening side of a stream. */
export interface Stream<T> {
  listen(listener: Listener<T>): Unsubscribe;
  /** Whether any value was ever added. */
  readonly hasValue: boolean;
  /** The latest value added; undefined before the first. */
  readonly value: T | undefined;
}

/**
 * One delivery is one job on the microtask queue, queued through a settled promise: the same
 * queue, in the same order, as `queueMicrotask`, at a fraction of its cost, which counts when
 * a selection sends a value per record of a large day.
 */
const settled = Promise.resolve();

class Subscription<T> {
  /** The values not yet delivered are `waiting[next]` on; a selection queues one per record. */
  private readonly waiting: T[] = [];
  private next = 0;
  private cancelled = false;

  constructor(private readonly listener: Listener<T>) {}

  enqueue(value: T): void {
    if (this.cancelled) return;
    this.waiting.push(value);
    if (this.waiting.length - this.next === 1) void settled.then(this.deliverNext);
  }

  cancel(): void {
    this.cancelled = true;
    this.waiting.length = 0;
    this.next = 0;
  }

  /** Taken from the front by an index: shifting a long queue would move every value each time. */
  private advance(): void {
    this.waiting[this.next] = undefined as T;
    this.next++;
    if (this.next < this.waiting.length) {
      void settled.then(this.deliverNext);
    } else {
      this.waiting.length = 0;
      this.next = 0;
    }
  }

  private readonly deliverNext = (): void => {
    if (this.cancelled || this.next === this.waiting.length) return;
    const value = this.waiting[this.next] as T;
    try {
      this.listener(value);
    } catch (error) {
      // A failing listener must not stall the others or its own queue.
      reportListenerError(error);
    } finally {
      if (!this.cancelled) this.advance();
    }
  };
}

function reportListenerError(error: unknown): void {
  console.error(error);
}

export class LatestValueStream<T> implements Stream<T>, Sink<T> {
  private readonly subscriptions = new Set<Subscription<T>>();
  private latest: { value: T } | undefined;

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    for (const subscription of this.subscriptions) subscription.enqueue(value);
  }

  listen(listener: Listener<T>): Unsubscribe {
    const subscription = new Subscription(listener);
    this.subscriptions.add(subscription);
    if (this.latest !== undefined) subscription.enqueue(this.latest.value);
    return () => {
      subscription.cancel();
      this.subscriptions.delete(subscription);
    };
  }
}
