import type { ReactElement } from 'react';
import { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import {
  IframeWebViewPlatform,
  JavaScriptMode,
  type WebViewController,
} from '../platform/web_view';
import { AppBar } from '../widgets/app_bar';
import styles from './my_webview.module.css';
import { unwatched } from '../base/unwatched';

/** One web page under a title: the page's own web view controller. */
export class MyWebViewState extends ScreenState {
  readonly title: string;
  readonly url: string;
  /** What the page says instead when the phone is offline. */
  readonly offlineText: string | undefined;
  /** Set once when the page comes up. */
  _controller: WebViewController | undefined = undefined;
  #stopClosedCalls = () => {};

  constructor(title: string, url: string, offlineText?: string) {
    super();
    this.title = title;
    this.url = url;
    this.offlineText = offlineText;
  }

  protected override initState(): void {
    const webView = platform.webView ?? new IframeWebViewPlatform();
    const controller = webView.createController();
    unwatched('setJavaScriptMode', controller.setJavaScriptMode(JavaScriptMode.unrestricted));
    unwatched('loadRequest', this.#load(controller));
    unwatched('setWebContentsDebuggingEnabled', webView.setWebContentsDebuggingEnabled(true));
    unwatched(
      'setMediaPlaybackRequiresUserGesture',
      controller.setMediaPlaybackRequiresUserGesture(false),
    );
    this._controller = controller;
    // A page in a browser tab the user closed takes this page with it.
    this.#stopClosedCalls = controller.onClosed(() => {
      if (this.mounted) this.navigator.removeRoute(this.route);
    });
  }

  protected override dispose(): void {
    this.#stopClosedCalls();
  }

  /** The back arrow: the system back action, which closes the page. */
  readonly back = (): void => {
    this.navigator.maybePop();
  };

  async #load(controller: WebViewController): Promise<void> {
    await controller.loadRequest(new URL(this.url), { method: 'get' });
  }
}

/** The page: an app bar with the title and a back arrow, and the web view filling the rest. */
export function MyWebView({ state }: { state: MyWebViewState }): ReactElement {
  useScreenState(state);
  return (
    <div className={styles.page}>
      <AppBar title={state.title} onBack={state.back} />
      <main className={styles.body}>
        {state._controller?.buildView({ title: state.title, offlineText: state.offlineText })}
      </main>
    </div>
  );
}

/** The page route "/MyWebView" showing `url` under `title`; `offlineText` as for the state. */
export function myWebViewRoute(title: string, url: string, offlineText?: string): Route {
  const state = new MyWebViewState(title, url, offlineText);
  return new Route({ name: '/MyWebView', state, build: () => <MyWebView state={state} /> });
}
