import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PlatformError } from '../base/platform_error';
import { enumeration, type MemberOf } from '../base/enumeration';
import { Listeners } from './listeners';
import { debugFailure } from '../base/debug_later';

export const JavaScriptMode = enumeration('JavaScriptMode', ['disabled', 'unrestricted'] as const);
export type JavaScriptMode = MemberOf<typeof JavaScriptMode>;

export interface LoadRequestParams {
  /** Default 'get'. */
  method?: 'get' | 'post';
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
}

/** One web view's page and settings. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  loadRequest(uri: URL, params?: LoadRequestParams): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /**
   * The element that shows the controller's page, filling its box. Where the phone is offline as
   * the page would load, it shows `offlineText` and a retry instead of an error page.
   */
  buildView(options?: WebViewOptions): ReactNode;
  /**
   * Calls `listener` when the page closed itself: the user closed the browser tab it stands in.
   * A frame never does. Returns the function that stops the calls.
   */
  onClosed(listener: () => void): () => void;
}

export interface WebViewOptions {
  title?: string;
  offlineText?: string;
}

/**
 * Fails unless `uri` is a web page and `params` a plain GET, the one kind of request a frame or
 * a browser tab makes.
 */
export function checkPageRequest(uri: URL, params: LoadRequestParams = {}): void {
  if (uri.protocol !== 'https:' && uri.protocol !== 'http:') {
    throw new PlatformError('INVALID_URL', `Cannot load ${uri.protocol} pages`);
  }
  if ((params.method ?? 'get') !== 'get' || params.body || params.headers) {
    throw new PlatformError('UNSUPPORTED', 'Only plain GET requests load');
  }
}

/** The platform's web view. */
export interface WebViewPlatform {
  /** A controller with the default settings: scripts disabled, media needs a gesture. */
  createController(): WebViewController;
  /** Remote debugging of web content, for every web view of the app. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

export interface FrameSettings {
  readonly url: URL | undefined;
  readonly scripts: boolean;
  readonly autoplay: boolean;
  /**
   * The page could not be had: the phone was offline when it was to load, or its host did not
   * answer, or the frame had not loaded 10 s on.
   */
  readonly offline: boolean;
  /** Counts the tries to load the page: each one loads the frame afresh. */
  readonly tries: number;
}

/**
 * The frame itself loads with the first page that shows one, not with the app's first screen. A
 * failed load leaves the page blank under its app bar, as a page that does not load would.
 */
const IframeView = lazy(async (): Promise<{ default: ComponentType<IframeViewProps> }> => {
  try {
    return { default: (await import('./iframe_view')).IframeView };
  } catch (error) {
    debugFailure('the web view could not load', error);
    return { default: (_props: IframeViewProps) => null };
  }
});

/** What the frame's view is given: its controller, and the texts it shows. */
export type IframeViewProps = { controller: IframeWebViewController } & WebViewOptions;

const isOnline = (): boolean => globalThis.navigator?.onLine ?? true;

/** How long a page has, from its request, to load before the view says it cannot be had. */
const LOAD_TIMEOUT_MS = 10_000;

/**
 * Asks the page's host for the page, to learn whether it answers at all: settles once it has,
 * fails when it cannot be reached. A frame cannot tell: the browser's own error page loads in it
 * as a page does.
 */
export type ReachPage = (url: URL, signal: AbortSignal) => Promise<unknown>;

/** The page asked for as a frame would, its answer unread (the host's own CORS rules hold). */
const reachByFetch: ReachPage = (url, signal) =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });

/** One try of the page, until it has been reached and has loaded in the frame, or cannot be. */
interface LoadWatch {
  readonly abort: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
  reached: boolean;
  loaded: boolean;
}

/**
 * A web view in a browser: the page in an iframe. Scripts run when the mode is unrestricted;
 * media may start without a tap when no gesture is required (`allow="autoplay"`). The frame may
 * not navigate the app itself (no `allow-top-navigation`). A page of another origin keeps its own
 * origin (`allow-same-origin`), so its scripts and storage work as in a plain tab; a page of the
 * app's own origin does not, since with scripts it could lift its own sandbox.
 */
export class IframeWebViewController implements WebViewController {
  /** `reach` asks the page's host whether it answers at all. */
  constructor(private readonly reach: ReachPage = reachByFetch) {}

  #settings: FrameSettings = {
    url: undefined,
    scripts: false,
    autoplay: false,
    offline: false,
    tries: 0,
  };
  readonly #listeners = new Listeners('web view');
  #watch: LoadWatch | undefined;

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#update({ scripts: mode === JavaScriptMode.unrestricted });
    return Promise.resolve();
  }

  async loadRequest(uri: URL, params?: LoadRequestParams): Promise<void> {
    checkPageRequest(uri, params);
    this.#try({ url: uri });
  }

  /** Tries the page again: it loads if the phone is online now and the host answers. */
  readonly retry = (): void => {
    this.#try({ tries: this.#settings.tries + 1 });
  };

  /** The frame of the current try has loaded: the page, or the browser's error page. */
  readonly frameLoaded = (): void => {
    const watch = this.#watch;
    if (!watch) return;
    watch.loaded = true;
    if (watch.reached) this.#endWatch();
  };

  /** Shows the page, unless the phone is offline; then follows it until it has loaded. */
  #try(change: Partial<FrameSettings>): void {
    this.#endWatch();
    const offline = !isOnline();
    this.#update({ ...change, offline });
    const url = this.#settings.url;
    if (offline || !url) return;
    const watch: LoadWatch = {
      abort: new AbortController(),
      timer: setTimeout(() => this.#unreachable(watch), LOAD_TIMEOUT_MS),
      reached: false,
      loaded: false,
    };
    this.#watch = watch;
    this.reach(url, watch.abort.signal).then(
      () => {
        watch.reached = true;
        if (watch.loaded && this.#watch === watch) this.#endWatch();
      },
      () => this.#unreachable(watch),
    );
  }

  #unreachable(watch: LoadWatch): void {
    if (this.#watch !== watch) return;
    this.#endWatch();
    this.#update({ offline: true });
  }

  #endWatch(): void {
    const watch = this.#watch;
    if (!watch) return;
    this.#watch = undefined;
    clearTimeout(watch.timer);
    watch.abort.abort();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.#update({ autoplay: !required });
    return Promise.resolve();
  }

  buildView(options: WebViewOptions = {}): ReactNode {
    return (
      <Suspense fallback={null}>
        <IframeView controller={this} {...options} />
      </Suspense>
    );
  }

  onClosed(_listener: () => void): () => void {
    return () => {};
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);
  readonly getSettings = (): FrameSettings => this.#settings;

  #update(change: Partial<FrameSettings>): void {
    this.#settings = { ...this.#settings, ...change };
    this.#listeners.emit();
  }
}

/** The browser's web view platform; `reach` as for `IframeWebViewController`. */
export class IframeWebViewPlatform implements WebViewPlatform {
  constructor(private readonly reach?: ReachPage) {}

  createController(): WebViewController {
    return new IframeWebViewController(this.reach);
  }

  /** A browser's developer tools reach every frame already. */
  setWebContentsDebuggingEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
}
