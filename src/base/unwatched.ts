import { debugFailure } from './debug_later';

/** Work started without waiting: its failure changes nothing and goes to the debug console. */
export function unwatched(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugFailure(`${what} failed`, error));
}
