import type { BackAction } from '../back_action';
import type { Navigator } from '../navigator';

/** A touch starts the gesture only this close to the screen's left edge (CSS pixels). */
const EDGE_WIDTH = 20;
/** How far to the right the touch must end. */
const SWIPE_DISTANCE = 60;

/** The part of a touch event the gesture reads. */
export type TouchChange = Pick<TouchEvent, 'touches' | 'changedTouches'>;

type TouchType = 'touchstart' | 'touchend' | 'touchcancel';

/** The part of `window` the gesture listens on. */
export interface TouchHost {
  addEventListener(
    type: TouchType,
    listener: (event: TouchChange) => void,
    options: AddEventListenerOptions,
  ): void;
  removeEventListener(
    type: TouchType,
    listener: (event: TouchChange) => void,
    options: AddEventListenerOptions,
  ): void;
}

/**
 * iOS has no back button: as in the system's own apps, a swipe from the screen's left edge to
 * the right is the back action. A single touch that starts at the edge and ends at least
 * `SWIPE_DISTANCE` further right, having moved more sideways than up or down, pops the top route
 * once: a page, or a dialog (which has no button of its own to close it). The listeners are
 * passive and take nothing from the screens. (Touches on a frame inside the page would stay in
 * the frame; the app shows none on iOS, where pages open in Safari's view.)
 */
export class SwipeBackAction implements BackAction {
  readonly #getHost: () => TouchHost | undefined;

  /** `getHost` gives the page's window, none outside a browser. */
  constructor(
    getHost: () => TouchHost | undefined = () =>
      typeof window === 'undefined' ? undefined : window,
  ) {
    this.#getHost = getHost;
  }

  attach(navigator: Navigator): () => void {
    const host = this.#getHost();
    if (!host) return () => {};
    let start: { id: number; x: number; y: number } | undefined;

    const onStart = (event: TouchChange) => {
      const touch = event.changedTouches[0];
      start =
        event.touches.length === 1 && touch && touch.clientX <= EDGE_WIDTH
          ? { id: touch.identifier, x: touch.clientX, y: touch.clientY }
          : undefined;
    };
    const onEnd = (event: TouchChange) => {
      const began = start;
      const touch = [...event.changedTouches].find((t) => t.identifier === began?.id);
      if (!began || !touch) return;
      start = undefined;
      const dx = touch.clientX - began.x;
      const dy = touch.clientY - began.y;
      if (dx >= SWIPE_DISTANCE && Math.abs(dy) < dx) navigator.maybePop();
    };
    const onCancel = () => {
      start = undefined;
    };

    const listeners = [
      ['touchstart', onStart],
      ['touchend', onEnd],
      ['touchcancel', onCancel],
    ] as const;
    const options = { capture: true, passive: true };
    for (const [type, listener] of listeners) host.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) host.removeEventListener(type, listener, options);
    };
  }
}
