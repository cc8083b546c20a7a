import { debugFailure } from '../base/debug_later';

/**
 * Value streams. Listeners are called from the event loop (a microtask), never from inside
 * `listen` or `add`, so a handler may cancel its own subscription safely. A state stream gives
 * each new listener its current value first.
 */
export interface Subscription {
  cancel(): void;
  readonly cancelled: boolean;
}

export type ErrorHandler = (error: unknown) => void;

export interface ValueStream<T> {
  listen(onData: (value: T) => void, onError?: ErrorHandler): Subscription;
}

export interface StateStream<T> extends ValueStream<T> {
  readonly value: T;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError: ErrorHandler | undefined;
  sub: Subscription;
}

function deliver(run: () => void): void {
  queueMicrotask(run);
}

/** A stream of events with no current value: notifications, received values. */
export class EventStream<T> implements ValueStream<T> {
  protected readonly listeners = new Set<Listener<T>>();

  /** How many listeners are attached, for leak checks. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onData: (value: T) => void, onError?: ErrorHandler): Subscription {
    let cancelled = false;
    const sub: Subscription = {
      cancel: () => {
        cancelled = true;
        this.listeners.delete(listener);
      },
      get cancelled() {
        return cancelled;
      },
    };
    const listener: Listener<T> = { onData, onError, sub };
    this.listeners.add(listener);
    return sub;
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      deliver(() => {
        if (!l.sub.cancelled) l.onData(value);
      });
    }
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) {
      deliver(() => {
        if (l.sub.cancelled) return;
        if (l.onError) l.onError(error);
        else debugFailure('stream error without handler', error);
      });
    }
  }
}

/** A stream with a current value that each new listener receives first. */
export class StateSubject<T> extends EventStream<T> implements StateStream<T> {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  override listen(onData: (value: T) => void, onError?: ErrorHandler): Subscription {
    const sub = super.listen(onData, onError);
    const current = this.#value;
    deliver(() => {
      if (!sub.cancelled) onData(current);
    });
    return sub;
  }

  override add(value: T): void {
    this.#value = value;
    super.add(value);
  }
}
