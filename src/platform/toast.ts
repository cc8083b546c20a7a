import styles from './toast.module.css';

/**
 * A short message over the screen. Every toast of the app looks the same: shown briefly, in the
 * centre of the screen, white text on a black background, the platform's usual font size.
 */
export interface ToastService {
  /** Shows `message` and returns at once. */
  show(message: string): void;
}

/** How long the browser's toast stays: a short toast. */
export const TOAST_SHORT_MS = 2000;

/**
 * The browser's toast: a polite live region over the page, created on first use, so screen
 * readers announce each message. A new toast replaces the one on screen.
 */
export class WebToast implements ToastService {
  readonly #getDocument: () => Document | undefined;
  #region: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** `getDocument` gives the page's document, none outside a browser. */
  constructor(getDocument: () => Document | undefined = () => globalThis.document) {
    this.#getDocument = getDocument;
  }

  show(message: string): void {
    const region = this.#regionIn(this.#getDocument());
    if (!region) return;
    const toast = region.ownerDocument.createElement('div');
    toast.className = styles.toast ?? '';
    toast.textContent = message;
    region.replaceChildren(toast);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => region.replaceChildren(), TOAST_SHORT_MS);
  }

  #regionIn(doc: Document | undefined): HTMLElement | undefined {
    if (!doc?.body) return undefined;
    if (this.#region?.isConnected) return this.#region;
    const region = doc.createElement('div');
    region.className = styles.region ?? '';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
    this.#region = region;
    return region;
  }
}
