import type { Clock } from './clock';
import { timeoutError } from './errors';

/**
 * Races an operation against a timer of whole seconds; the timer is always cleared.
 * On expiry the result fails with "Timed out after Ns".
 */
export function withTimeout<T>(
  clock: Clock,
  operation: string,
  seconds: number,
  work: Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timeoutError(operation, seconds)), seconds * 1000);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
