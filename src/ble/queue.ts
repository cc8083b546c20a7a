/**
 * Runs operations one at a time in the order requested. Each caller gets its own result or
 * error; a failure does not stop the queue for the next operation. An operation asked for while
 * the queue is idle starts at once, within the call, and the next one starts as soon as the one
 * before it has settled, before that one's caller hears of it: a request reaches the radio before
 * whatever the app does with the event that led to it (a screen's render, say).
 */
export class OperationQueue {
  /** The starts of the operations waiting for their turn, first in line first. */
  readonly #waiting: (() => void)[] = [];
  #running = false;
  #pending = 0;

  /** Operations queued or running, for leak checks. */
  get pending(): number {
    return this.#pending;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.#pending++;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.#running = true;
        const done = started(operation);
        // Heard first, so that the next operation is under way before the caller goes on.
        done.then(this.#handOn, this.#handOn);
        done.then(resolve, reject);
      };
      if (this.#running) this.#waiting.push(start);
      else start();
    });
  }

  readonly #handOn = (): void => {
    this.#pending--;
    const next = this.#waiting.shift();
    if (next) next();
    else this.#running = false;
  };
}

/** The operation's promise; one that throws before it has one fails it the same way. */
function started<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
