/** Work started without waiting: its failure changes nothing and goes to the debug console. */
export function unwatched(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.debug(`${what} failed`, error));
}
