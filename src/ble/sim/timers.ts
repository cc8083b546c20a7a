import type { Clock } from '../clock';

/** A clock that counts the timers it holds, so leak checks can see what is still pending. */
export class TrackingClock implements Clock {
  readonly #inner: Clock;
  /** Our handle → the inner clock's handle, for every timer not yet fired or cleared. */
  readonly #live = new Map<object, unknown>();

  constructor(inner: Clock) {
    this.#inner = inner;
  }

  get activeTimers(): number {
    return this.#live.size;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const handle = {};
    const inner = this.#inner.setTimeout(() => {
      this.#live.delete(handle);
      fn();
    }, ms);
    this.#live.set(handle, inner);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle !== 'object' || handle === null || !this.#live.has(handle)) return;
    this.#inner.clearTimeout(this.#live.get(handle));
    this.#live.delete(handle);
  }

  now(): number {
    return this.#inner.now();
  }
}

/** Waits `ms`; when the signal aborts first, clears the timer and fails with the abort reason. */
export function sleep(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = clock.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A request the other side never answers: fails with the abort reason once the signal aborts. */
export function untilAborted(signal: AbortSignal): Promise<never> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
