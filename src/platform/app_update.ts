import { debugFailure } from '../base/debug_later';
import { AppLifecycleState, type AppLifecycle } from './lifecycle';

/** A new version of the app that has come in while the app runs, and putting it in place. */
export interface AppUpdate {
  /** Whether a new version is in and waits to take over. */
  readonly ready: boolean;
  /** Calls `listener` at each change of `ready`; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /** Puts the waiting version in place and starts the app again on it; without one, nothing. */
  restart(): void;
}

/**
 * The web app's new version: a service worker installed and waiting while an older one runs the
 * page (vite.config.ts: it never takes over by itself). The worker is looked for once something
 * subscribes, and asked for again each time the page comes back into view, so that a phone put
 * away between two jobs finds a version published meanwhile. Where there is no worker (the dev
 * server, the native apps, a browser that keeps none) it is never ready.
 */
export class WebAppUpdate implements AppUpdate {
  readonly #workers: ServiceWorkerContainer | undefined;
  readonly #listeners = new Set<() => void>();
  #registration: ServiceWorkerRegistration | undefined;
  #ready = false;
  #watching = false;

  /** `lifecycle` tells when the page comes back into view. */
  constructor(
    private readonly lifecycle: AppLifecycle,
    workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    readonly reload: () => void = () => location.reload(),
  ) {
    this.#workers = workers;
  }

  get ready(): boolean {
    return this.#ready;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    this.#watch();
    return () => this.#listeners.delete(listener);
  }

  restart(): void {
    const waiting = this.#registration?.waiting;
    if (!waiting || !this.#workers) return;
    this.#workers.addEventListener('controllerchange', () => this.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  #watch(): void {
    const workers = this.#workers;
    if (this.#watching || !workers) return;
    this.#watching = true;
    workers.ready.then(
      (registration) => {
        this.#registration = registration;
        this.#update();
        const watchInstalling = () =>
          registration.installing?.addEventListener('statechange', () => this.#update());
        // A version may already be installing: its `updatefound` came before this listener.
        watchInstalling();
        registration.addEventListener('updatefound', watchInstalling);
        this.lifecycle.addObserver({
          didChangeAppLifecycleState: (state) => {
            if (state !== AppLifecycleState.resumed) return;
            registration.update().catch((error: unknown) => {
              debugFailure('no new version looked for', error);
            });
          },
        });
      },
      (error: unknown) => debugFailure('no service worker to update', error),
    );
  }

  /** A version waits while another one runs the page: the first visit's worker is no update. */
  #update(): void {
    const ready = Boolean(this.#registration?.waiting && this.#workers?.controller);
    if (ready === this.#ready) return;
    this.#ready = ready;
    for (const listener of this.#listeners) listener();
  }
}
