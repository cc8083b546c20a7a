import type { Clock } from './clock';
import { BleError, BleErrorReason } from './errors';
import { OperationQueue } from './queue';
import { withTimeout } from './timeout';

/** The description of an operation asked of a device whose link is down. */
export const NOT_CONNECTED = 'device is not connected';
/** The description of an operation whose link went down while it ran. */
export const LINK_LOST = 'link lost';

/** An operation the characteristic does not offer, such as "notify" on one that only indicates. */
export function notSupported(operation: string, what: string): BleError {
  return new BleError(
    operation,
    `characteristic does not support ${what}`,
    BleErrorReason.unsupported,
  );
}

/** A central's own error for what its platform threw while running `operation`. */
export type FailureOf = (operation: string, error: unknown) => BleError;

/** The text of a platform's failure: an `Error`'s message, or the thing itself; none if empty. */
export function failureText(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  return error === undefined ? undefined : String(error);
}

/** What the device or the phone's stack answered with an error: a refusal, in the platform's words. */
export const refusal: FailureOf = (operation, error) =>
  new BleError(operation, failureText(error), BleErrorReason.rejected);

/**
 * The GATT operations of one central: one at a time in the order requested, whatever the device,
 * each on a live link, failing when that link goes and when its time is up. Each caller gets its
 * own result or error, always a `BleError` with its reason, and a failure never stops the queue
 * for the next operation. The work of a failed operation sees its signal abort, so the device
 * side stops waiting too.
 */
export class GattRunner {
  readonly #queue = new OperationQueue();
  readonly #clock: Clock;
  readonly #failureOf: FailureOf;

  constructor(clock: Clock, failureOf: FailureOf = refusal) {
    this.#clock = clock;
    this.#failureOf = failureOf;
  }

  /** Operations queued or running, for leak checks. */
  get pending(): number {
    return this.#queue.pending;
  }

  /**
   * The runner as one device uses it. `currentLink` gives the device's link while it is up
   * (whatever the work needs of it), and nothing while it is down.
   */
  forDevice<L>(currentLink: () => L | undefined): DeviceGatt<L> {
    return new DeviceGatt(this.#queue, this.#clock, this.#failureOf, currentLink);
  }
}

/** One device's operations on its central's runner. */
export class DeviceGatt<L> {
  readonly #queue: OperationQueue;
  readonly #clock: Clock;
  readonly #failureOf: FailureOf;
  readonly #currentLink: () => L | undefined;
  /** Fails the operation of this device that runs now, if one does. */
  readonly #running = new Set<() => void>();

  constructor(
    queue: OperationQueue,
    clock: Clock,
    failureOf: FailureOf,
    currentLink: () => L | undefined,
  ) {
    this.#queue = queue;
    this.#clock = clock;
    this.#failureOf = failureOf;
    this.#currentLink = currentLink;
  }

  /** Runs `work` in its turn, with `seconds` from the start of its turn. */
  run<T>(
    operation: string,
    seconds: number,
    work: (link: L, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    return this.#queue.run(async () => {
      const link = this.#currentLink();
      if (link === undefined) {
        throw new BleError(operation, NOT_CONNECTED, BleErrorReason.notConnected);
      }
      const controller = new AbortController();
      const aborted = new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
          once: true,
        });
      });
      // Nobody waits on it when the work fails before the race starts.
      aborted.catch(() => undefined);
      const lose = () =>
        controller.abort(new BleError(operation, LINK_LOST, BleErrorReason.linkLost));
      this.#running.add(lose);
      try {
        const done = Promise.race([work(link, controller.signal), aborted]);
        return await withTimeout(this.#clock, operation, seconds, done);
      } catch (error) {
        const failure = error instanceof BleError ? error : this.#failureOf(operation, error);
        controller.abort(failure);
        throw failure;
      } finally {
        this.#running.delete(lose);
      }
    });
  }

  /** The device's link went down: the operation of this device in progress fails. */
  linkLost(): void {
    for (const lose of [...this.#running]) lose();
  }
}
