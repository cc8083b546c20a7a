import type { Navigator } from './navigator';

/** The system back action (browser back button, Android hardware back). */
export interface BackAction {
  /**
   * Hands each system back action to `navigator.maybePop()` until the returned function is
   * called. A platform that keeps its own back stack keeps it in step with the navigator.
   */
  attach(navigator: Navigator): () => void;
}

/** The part of `window` that the browser's back action uses. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'netSetupDepth';

/** The depth recorded in one of our history entries; 0 for the page's own entry. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's back button. Above the page's own entry the history holds one entry per route
 * above the home (and one for a home alone that refuses the back action), each recording its
 * depth, and nothing else: no route name reaches the address bar, and a reload starts at home (the
 * entries left from before are stepped back over).
 *
 * A back press lands on a lower entry and becomes one `maybePop()` per entry stepped over; when
 * a route refused, the entry is pushed again. When the app pops routes itself, the surplus entries
 * are stepped back over with `history.go`, and the `popstate` that this causes is not a back
 * press. A forward press is stepped back over the same way, since popped routes are gone.
 */
export class WebBackAction implements BackAction {
  readonly #getHost: () => HistoryHost | undefined;

  /** `getHost` gives the page's window, none outside a browser. */
  constructor(
    getHost: () => HistoryHost | undefined = () =>
      typeof window === 'undefined' ? undefined : window,
  ) {
    this.#getHost = getHost;
  }

  attach(navigator: Navigator): () => void {
    const host = this.#getHost();
    if (!host) return () => {};
    const sync = new HistorySync(host, navigator);
    return () => sync.detach();
  }
}

class HistorySync {
  readonly #host: HistoryHost;
  readonly #navigator: Navigator;
  readonly #unsubscribe: () => void;
  /** The depth of the history's current entry, as far as we know. */
  #depth: number;
  /** A `history.go` of ours is under way; its `popstate` is still to come. */
  #stepping = false;
  #syncQueued = false;
  #detached = false;

  constructor(host: HistoryHost, navigator: Navigator) {
    this.#host = host;
    this.#navigator = navigator;
    this.#depth = depthOf(host.history.state);
    host.addEventListener('popstate', this.#onPopState);
    // Changes are synced once the current task is done, so that a pop followed by a push (the
    // usual "close the loading dialog, open the next page") leaves the history as it is.
    this.#unsubscribe = navigator.subscribe(this.#queueSync);
    this.#sync();
  }

  detach(): void {
    this.#detached = true;
    this.#host.removeEventListener('popstate', this.#onPopState);
    this.#unsubscribe();
  }

  readonly #queueSync = (): void => {
    if (this.#syncQueued) return;
    this.#syncQueued = true;
    queueMicrotask(() => {
      this.#syncQueued = false;
      if (!this.#detached) this.#sync();
    });
  };

  #sync(): void {
    if (this.#stepping) return;
    const routes = this.#navigator.routes;
    // So that the back button reaches such a home (a mode of its own to leave), not another page.
    const homeRefuses = routes.length === 1 && !routes[0]!.canPop;
    const wanted = Math.max(routes.length - 1, 0) + (homeRefuses ? 1 : 0);
    while (this.#depth < wanted) {
      this.#depth += 1;
      this.#host.history.pushState({ [DEPTH_KEY]: this.#depth }, '');
    }
    if (this.#depth > wanted) {
      this.#stepping = true;
      this.#host.history.go(wanted - this.#depth);
    }
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.#stepping) {
      this.#stepping = false;
    } else {
      for (let steps = this.#depth - depth; steps > 0; steps--) this.#navigator.maybePop();
    }
    this.#depth = depth;
    this.#sync();
  };
}
