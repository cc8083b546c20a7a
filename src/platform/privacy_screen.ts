/**
 * Keeps the app's window out of screenshots, screen recordings and the app switcher's picture
 * while a screen that takes a secret is open.
 */
export interface PrivacyScreen {
  /**
   * Keeps the window private from now until the returned release runs (more than once changes
   * nothing). Holds nest: the window is private while any is held. Never fails.
   */
  hold(): () => void;
}

/** A browser page cannot keep its window out of screenshots: holding changes nothing. */
export class WebPrivacyScreen implements PrivacyScreen {
  hold(): () => void {
    return () => {};
  }
}
