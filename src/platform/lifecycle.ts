import { enumeration, type MemberOf } from '../base/enumeration';
import { callGuarded } from './listeners';

export const AppLifecycleState = enumeration('AppLifecycleState', [
  'detached',
  'resumed',
  'inactive',
  'hidden',
  'paused',
] as const);
export type AppLifecycleState = MemberOf<typeof AppLifecycleState>;

/** An object that wants to hear the app's lifecycle changes (typically a screen state). */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** The app's lifecycle notifications. */
export interface AppLifecycle {
  /** Adding an observer twice keeps one registration. */
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** Keeps the observers; a platform's implementation calls `emit` on each change. */
export abstract class AppLifecycleNotifier implements AppLifecycle {
  readonly #observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): void {
    this.#observers.add(observer);
    this.startListening();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.#observers.delete(observer);
  }

  /** Called with each new observer; starts listening to the platform the first time. */
  protected abstract startListening(): void;

  protected emit(state: AppLifecycleState): void {
    for (const observer of [...this.#observers]) {
      callGuarded('lifecycle observer', () => observer.didChangeAppLifecycleState(state));
    }
  }
}

/**
 * The browser's lifecycle: hiding the page (another tab, the phone's home screen) is `paused`,
 * showing it again `resumed`. Focus changes alone emit nothing.
 */
export class WebAppLifecycle extends AppLifecycleNotifier {
  readonly #getDocument: () => Document | undefined;
  #listening = false;
  #last: AppLifecycleState | undefined;

  /** `getDocument` gives the page's document, none outside a browser. */
  constructor(getDocument: () => Document | undefined = () => globalThis.document) {
    super();
    this.#getDocument = getDocument;
  }

  protected override startListening(): void {
    if (this.#listening) return;
    const doc = this.#getDocument();
    if (!doc) return;
    this.#listening = true;
    doc.addEventListener('visibilitychange', () => {
      const state =
        doc.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
      if (state === this.#last) return;
      this.#last = state;
      this.emit(state);
    });
  }
}
