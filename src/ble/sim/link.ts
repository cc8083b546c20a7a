import { ATT_NOTIFICATION_OVERHEAD, DEFAULT_MTU } from '../att';

/** The central's end of a link: where notifications and the end of the link go. */
export interface LinkListener {
  value(key: string, value: Uint8Array): void;
  down(reason: string): void;
}

/** One link between a central and a device: its MTU and the characteristics that notify on it. */
export class SimLink {
  mtu = DEFAULT_MTU;
  /** Keys of the characteristics whose notifications or indications are on for this link. */
  readonly subscribed = new Set<string>();
  #up = true;
  readonly #listener: LinkListener;
  readonly #onClose: () => void;

  constructor(listener: LinkListener, onClose: () => void) {
    this.#listener = listener;
    this.#onClose = onClose;
  }

  get up(): boolean {
    return this.#up;
  }

  /** Ends the link from either side; later calls do nothing. */
  close(reason: string): void {
    if (!this.#up) return;
    this.#up = false;
    this.subscribed.clear();
    this.#onClose();
    this.#listener.down(reason);
  }

  /**
   * A notification from the device, passed on if the central has turned it on. One carries at
   * most MTU − 3 bytes: a longer value arrives cut, as on a real link.
   */
  deliver(key: string, value: Uint8Array): void {
    if (!this.#up || !this.subscribed.has(key)) return;
    this.#listener.value(key, value.slice(0, this.mtu - ATT_NOTIFICATION_OVERHEAD));
  }
}
