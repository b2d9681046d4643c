/**
 * The app's one way for state to tell its views (and anyone else) that it changed: listeners
 * are called synchronously, in the order they subscribed, on every change. A listener may
 * unsubscribe itself or others while being called.
 */
export type Unsubscribe = () => void;

/** Listeners of events that carry no kept value (a player's position reports, its end). */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly subscribe = (listener: (value: T) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  has(listener: (value: T) => void): boolean {
    return this.listeners.has(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * A value with listeners. Setting a value equal to the current one (by `equals`, `Object.is`
 * unless given) changes nothing and calls nobody, so a view redraws only for a real change.
 */
export class Observable<T> {
  private readonly changes = new Emitter<T>();
  private current: T;

  constructor(
    initial: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (this.equals(this.current, value)) return;
    this.current = value;
    this.changes.emit(value);
  }

  /** Calls `listener` with every later change; not with the current value. */
  readonly subscribe = (listener: (value: T) => void): Unsubscribe => this.changes.subscribe(listener);
}
