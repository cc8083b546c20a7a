/**
 * Writes `line` (console arguments) to the debug console from a task of its own, after the one
 * running: a line written while a frame is built or a link operation is asked for would hold it
 * up, and a console that a debugger or the phone's log reads is slow. Lines keep their order.
 */
export function debugLater(...line: [string, ...unknown[]]): void {
  setTimeout(() => console.debug(...line), 0);
}
