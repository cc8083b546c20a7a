/** How many of the last lines the support log keeps. */
export const SUPPORT_LOG_LINES = 2000;

/**
 * The last `SUPPORT_LOG_LINES` lines written to the debug console through this module, oldest
 * first, each with the time it was written (ms since the epoch) and its console arguments as they
 * were given: the support log formats them only when it is shared. A line must therefore never
 * hold a password or the text of a command.
 */
export const loggedLines: [at: number, line: readonly unknown[]][] = [];

/** Keeps `line` for the support log without writing it anywhere. */
export function keepLine(line: readonly unknown[]): void {
  if (loggedLines.push([Date.now(), line]) > SUPPORT_LOG_LINES) loggedLines.shift();
}

/**
 * Writes `line` (console arguments) to the debug console from a task of its own, after the one
 * running: a line written while a frame is built or a link operation is asked for would hold it
 * up, and a console that a debugger or the phone's log reads is slow. Lines keep their order.
 */
export function debugLater(...line: [string, ...unknown[]]): void {
  keepLine(line);
  setTimeout(() => console.debug(...line), 0);
}

/** A failure that changes nothing for the user: to the debug console at once, and kept. */
export function debugFailure(what: string, error: unknown): void {
  keepLine([what, error]);
  console.debug(what, error);
}

/**
 * Keeps the page's uncaught errors and unhandled promise rejections for the support log too;
 * the browser still reports them as before.
 */
export function keepUncaughtErrors(page: Pick<EventTarget, 'addEventListener'> = window): void {
  page.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    keepLine(['uncaught error', error ?? message]);
  });
  page.addEventListener('unhandledrejection', (event) => {
    keepLine(['unhandled rejection', (event as PromiseRejectionEvent).reason]);
  });
}
