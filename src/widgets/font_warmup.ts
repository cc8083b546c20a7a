import { afterNextPaint } from '../base/frames';

/** The text laid out in each style: Latin letters and digits, as the screens show. */
const SAMPLE = 'Aa0';

/**
 * Lays out a line of text in each of the CSS (module) classes, out of sight, and takes it away
 * after the frame that drew it. The first text in a new font weight or size makes the browser load
 * that font and set it up for the size, which on a slow phone holds that frame up by tens of
 * milliseconds: a screen that opens after a wait (a connection) has this done during the wait.
 * It starts after the next paint, so that the frame drawn now is not held up either.
 */
export function warmUpFonts(classNames: readonly (string | undefined)[]): void {
  // Nothing to get ready where there is no page.
  if (typeof document === 'undefined') return;
  afterNextPaint(() => {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText =
      'position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none';
    for (const className of classNames) {
      const line = document.createElement('span');
      if (className) line.className = className;
      line.textContent = SAMPLE;
      box.append(line);
    }
    document.body.append(box);
    afterNextPaint(() => box.remove());
  });
}
