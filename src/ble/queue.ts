/**
 * Runs operations one at a time in the order requested. Each caller gets its own result or
 * error; a failure does not stop the queue for the next operation. An operation asked for while
 * the queue is idle starts at once, within the call: the request reaches the radio before
 * whatever the caller's event goes on to do (a screen's render, say).
 */
export class OperationQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #pending = 0;

  /** Operations queued or running, for leak checks. */
  get pending(): number {
    return this.#pending;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    const idle = this.#pending === 0;
    this.#pending++;
    let startNow: (() => void) | undefined;
    const result = idle
      ? new Promise<T>((resolve) => {
          startNow = () => resolve(started(operation));
        })
      : this.#tail.then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tail = settled.then(() => {
      this.#pending--;
    });
    // Started once the queue knows of it, so that an operation asked for from inside waits.
    startNow?.();
    return result;
  }
}

/** The operation's promise; one that throws before it has one fails it the same way. */
function started<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error);
  }
}
