/**
 * Writes `text` to the debug console from a task of its own, after the one running: a line
 * written while a frame is built would hold that frame up, and a console that a debugger or the
 * phone's log reads is slow. Lines keep their order.
 */
export function debugLater(text: string): void {
  setTimeout(() => console.debug(text), 0);
}
