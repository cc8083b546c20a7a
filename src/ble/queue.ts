/**
 * Runs operations one at a time in the order requested. Each caller gets its own result or
 * error; a failure does not stop the queue for the next operation.
 */
export class OperationQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #pending = 0;

  /** Operations queued or running, for leak checks. */
  get pending(): number {
    return this.#pending;
  }

  run<T>(operation: () => Promise<T>): Promise<T> {
    this.#pending++;
    const result = this.#tail.then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tail = settled.then(() => {
      this.#pending--;
    });
    return result;
  }
}
