import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { BleError } from '../ble/errors';
import { PlatformError } from '../base/platform_error';
import { enumeration, type MemberOf } from '../base/enumeration';
import { Listeners } from '../platform/listeners';
import styles from './snackbar.module.css';

/** Names the message-bar host of one screen. */
export const ABC = enumeration('ABC', ['a', 'b', 'c', 'd'] as const);
export type ABC = MemberOf<typeof ABC>;

/** How long a message bar stays. */
export const SNACK_BAR_DISPLAY_MS = 4000;
/** A bar with an action stays longer, so that there is time to press it. */
export const SNACK_BAR_WITH_ACTION_DISPLAY_MS = 10000;

/** A button on a message bar: its label, and what pressing it does besides closing the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

interface SnackbarHostHandle {
  show(message: string, action?: SnackBarAction): void;
}

/** Identifies one screen's message-bar host. A host binds itself to its key while mounted. */
export class SnackbarKey {
  #host: SnackbarHostHandle | null = null;

  /** The host bound now, if any. */
  get currentHost(): SnackbarHostHandle | null {
    return this.#host;
  }

  /** Binds `host`; the returned function unbinds it unless another host has bound since. */
  bind(host: SnackbarHostHandle): () => void {
    this.#host = host;
    return () => {
      if (this.#host === host) this.#host = null;
    };
  }
}

let lastBarId = 0;

/** The red message bars of the screens, each addressed through its screen's `ABC` member. */
export class Snackbar {
  private constructor() {}

  static #keyA: SnackbarKey | undefined;
  static #keyB: SnackbarKey | undefined;
  static #keyC: SnackbarKey | undefined;
  static #keyD: SnackbarKey | undefined;

  /** The keys live for the life of the app, each created on its first use. */
  static get snackBarKeyA(): SnackbarKey {
    return (Snackbar.#keyA ??= new SnackbarKey());
  }
  static get snackBarKeyB(): SnackbarKey {
    return (Snackbar.#keyB ??= new SnackbarKey());
  }
  static get snackBarKeyC(): SnackbarKey {
    return (Snackbar.#keyC ??= new SnackbarKey());
  }
  static get snackBarKeyD(): SnackbarKey {
    return (Snackbar.#keyD ??= new SnackbarKey());
  }

  static getSnackbar(abc: ABC): SnackbarKey {
    switch (abc) {
      case ABC.a:
        return Snackbar.snackBarKeyA;
      case ABC.b:
        return Snackbar.snackBarKeyB;
      case ABC.c:
        return Snackbar.snackBarKeyC;
      default:
        return Snackbar.snackBarKeyD;
    }
  }

  /**
   * Shows `message` (with `action`'s button, if given) on the screen that hosts the key of
   * `abc`, replacing at once the bar shown there. Does nothing when no such screen is mounted; a
   * covered screen still gets it.
   */
  static show(abc: ABC, message: string, action?: SnackBarAction): void {
    Snackbar.getSnackbar(abc).currentHost?.show(message, action);
  }
}

interface Bar {
  readonly id: number;
  readonly message: string;
  readonly action: SnackBarAction | undefined;
}

/**
 * The message-bar host of one screen: the bar it shows now. It lives outside the view, with the
 * screen's state, and is bound to the screen's key from `bind` (when the screen comes up) until
 * `unbind` (when it goes), so that a bar sent before the screen is first drawn still shows.
 */
export class SnackbarHostState implements SnackbarHostHandle {
  readonly #key: SnackbarKey;
  readonly #listeners = new Listeners('message bar view');
  #bar: Bar | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #unbind: (() => void) | undefined;

  constructor(snackKey: SnackbarKey) {
    this.#key = snackKey;
  }

  /** The bar shown now, if any. */
  get bar(): Bar | null {
    return this.#bar;
  }

  bind(): void {
    this.#unbind ??= this.#key.bind(this);
  }

  /** Unbinds the host; the bar it shows goes. */
  unbind(): void {
    this.#unbind?.();
    this.#unbind = undefined;
    this.#set(null);
  }

  show(message: string, action?: SnackBarAction): void {
    this.#set({ id: ++lastBarId, message, action });
  }

  /** The bar's action was pressed: the bar goes, and the action runs. */
  readonly press = (bar: Bar): void => {
    if (bar === this.#bar) this.#set(null);
    bar.action?.onPressed();
  };

  #set(bar: Bar | null): void {
    clearTimeout(this.#timer);
    if (bar) {
      const shown = bar.action ? SNACK_BAR_WITH_ACTION_DISPLAY_MS : SNACK_BAR_DISPLAY_MS;
      this.#timer = setTimeout(() => this.#set(null), shown);
    }
    if (bar === this.#bar) return;
    this.#bar = bar;
    this.#listeners.emit();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);
  readonly getSnapshot = (): Bar | null => this.#bar;
}

/** Wraps a whole screen and shows the bars of its message-bar host at its bottom. */
export function SnackbarHost(props: {
  host: SnackbarHostState;
  children: ReactNode;
}): ReactElement {
  const { host } = props;
  const bar = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <div className={styles.host}>
      {props.children}
      <div className={styles.area} role="status" aria-live="polite">
        {bar && (
          // A new key for each bar: the old one goes at once, without a closing animation.
          <div key={bar.id} className={styles.bar}>
            <span className={styles.message}>{bar.message}</span>
            {bar.action && (
              <button type="button" className={styles.action} onClick={() => host.press(bar)}>
                {bar.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The text of a message bar for a failed operation: `prefix`, a space and the description of a
 * `BleError` or the message of a `PlatformError` ("null" when missing); any other error's own
 * text form directly after `prefix`.
 */
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof BleError) return `${prefix} ${error.description ?? 'null'}`;
  if (error instanceof PlatformError) return `${prefix} ${error.message ?? 'null'}`;
  return prefix + textOf(error);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a usable text form, such as one made with Object.create(null).
    return Object.prototype.toString.call(value);
  }
}
