import { keepLine } from '../base/debug_later';

/**
 * Runs one callback of a notification round. A failing callback is reported and does not keep
 * the others from hearing the event.
 */
export function callGuarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    keepLine([`${what} failed`, error]);
    console.error(`${what} failed`, error);
  }
}

/** A set of listeners, each told of every event in the order they were added. */
export class Listeners<A extends unknown[] = []> {
  readonly #listeners = new Set<(...args: A) => void>();
  readonly #what: string;

  /** `what` names the listeners in the report of one that fails. */
  constructor(what: string) {
    this.#what = what;
  }

  /** Adds `listener`; the returned function removes it again. */
  add(listener: (...args: A) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Calls every listener present when the event starts, even if one removes another. */
  emit(...args: A): void {
    for (const listener of [...this.#listeners]) callGuarded(this.#what, () => listener(...args));
  }
}
