import { TOAST_AVOID_ATTRIBUTE, type ToastService } from './toast';
import styles from './toast_region.module.css';

/** How long the browser's toast stays: a short toast. */
export const TOAST_SHORT_MS = 2000;

/** Between a toast and what it stands below. */
const TOAST_GAP = 8;

/** A box on the screen, in CSS pixels from the viewport's top left. */
export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Where the top of a toast drawn at `toast` goes so that it hides none of `keepVisible`: where
 * it stands, or just below each box that it would hide, in turn from the highest.
 */
export function toastTop(toast: Box, keepVisible: readonly Box[]): number {
  const height = toast.bottom - toast.top;
  let top = toast.top;
  for (const box of [...keepVisible].sort((a, b) => a.top - b.top)) {
    const hides =
      toast.left < box.right &&
      box.left < toast.right &&
      top < box.bottom &&
      box.top < top + height;
    if (hides) top = box.bottom + TOAST_GAP;
  }
  return top;
}

/**
 * The browser's toast: a polite live region over the page, created on first use, so screen
 * readers announce each message. A new toast replaces the one on screen. It stands in the centre
 * unless it would hide what is marked with `TOAST_AVOID_ATTRIBUTE` or the field being edited;
 * then it stands just below them.
 */
export class ToastRegion implements ToastService {
  readonly #getDocument: () => Document | undefined;
  #region: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #frame: number | undefined;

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
    this.#placeInNextFrame(toast);
  }

  /**
   * Measured in the frame that first draws the toast, once the screen has taken in what came
   * with the toast (a dialog that closes with it, say); only its transform is written back.
   */
  #placeInNextFrame(toast: HTMLElement): void {
    const view = toast.ownerDocument.defaultView;
    if (!view?.requestAnimationFrame) return;
    if (this.#frame !== undefined) view.cancelAnimationFrame(this.#frame);
    this.#frame = view.requestAnimationFrame(() => {
      this.#frame = undefined;
      if (!toast.isConnected) return;
      const box = toast.getBoundingClientRect();
      const top = toastTop(box, keptVisible(toast.ownerDocument));
      if (top !== box.top) toast.style.transform = `translateY(${top - box.top}px)`;
    });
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

const EDITABLE = 'input:not([type="checkbox"], [type="radio"], [type="button"]), textarea';

/** The boxes a toast must not hide now: the marked ones that are shown, and the field edited. */
function keptVisible(doc: Document): Box[] {
  const elements = Array.from(doc.querySelectorAll<HTMLElement>(`[${TOAST_AVOID_ATTRIBUTE}]`));
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active.matches(EDITABLE)) elements.push(active);
  // What is hidden from the user (a dialog on its way out, a covered page) needs no room.
  return elements
    .filter((element) => !element.closest('[aria-hidden="true"]'))
    .filter((element) => element.checkVisibility?.({ visibilityProperty: true }) ?? true)
    .map((element) => element.getBoundingClientRect());
}
