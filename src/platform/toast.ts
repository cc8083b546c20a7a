import { debugFailure } from '../base/debug_later';

/**
 * A short message over the screen. Every toast of the app looks the same: shown briefly, in the
 * centre of the screen, white text on a black background, the platform's usual font size.
 */
export interface ToastService {
  /** Shows `message` and returns at once. */
  show(message: string): void;
}

/**
 * Marks what a toast must never hide, such as the loading dialog's spinner. The text field that
 * has the focus (the one being edited) counts too.
 */
export const TOAST_AVOID_ATTRIBUTE = 'data-toast-avoid';

/**
 * The browser's toast. Its live region (`ToastRegion`) loads with the first message, since the
 * first screen shows none; messages keep their order. A failed load drops the messages that
 * waited for it, with a debug line, and the next message tries again.
 */
export class WebToast implements ToastService {
  readonly #load: () => Promise<ToastService>;
  #region: Promise<ToastService> | undefined;

  /** `load` gives the region that shows the messages. */
  constructor(
    load: () => Promise<ToastService> = async () =>
      new (await import('./toast_region')).ToastRegion(),
  ) {
    this.#load = load;
  }

  show(message: string): void {
    this.#region ??= this.#load().catch((error: unknown) => {
      this.#region = undefined;
      throw error;
    });
    this.#region.then(
      (region) => region.show(message),
      (error: unknown) => debugFailure('the toast could not load', error),
    );
  }
}
