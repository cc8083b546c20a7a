import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { useSyncExternalStore, type ReactNode } from 'react';
import { PlatformError } from '../../base/platform_error';
import { unwatched } from '../../base/unwatched';
import { Listeners } from '../listeners';
import {
  checkPageRequest,
  type LoadRequestParams,
  type WebViewController,
  type WebViewPlatform,
} from '../web_view';
import styles from '../web_view.module.css';

export type TabPlugin = Pick<BrowserPlugin, 'open' | 'addListener'>;

/** The tab's toolbar in the app's light blue. */
const TOOLBAR_COLOR = '#03a9f4';

type TabState = 'idle' | 'open' | 'failed';

/**
 * A page in the system browser's tab over the app: Android's custom tab, iOS's Safari view. The
 * tab is the browser's own: it runs the page's scripts, applies its own media rule, shows its own
 * offline and error pages, opens the page's new windows and sees nothing of the app's native bridge.
 */
class CustomTabController implements WebViewController {
  readonly #plugin: TabPlugin;
  readonly #closed = new Listeners('custom tab closed');
  readonly #changed = new Listeners('custom tab');
  #state: TabState = 'idle';

  constructor(plugin: TabPlugin) {
    this.#plugin = plugin;
  }

  setJavaScriptMode(): Promise<void> {
    return Promise.resolve();
  }

  setMediaPlaybackRequiresUserGesture(): Promise<void> {
    return Promise.resolve();
  }

  async loadRequest(uri: URL, params?: LoadRequestParams): Promise<void> {
    checkPageRequest(uri, params);
    const finished = await this.#plugin.addListener('browserFinished', () => {
      unwatched('browserFinished listener removal', finished.remove());
      this.#closed.emit();
    });
    try {
      await this.#plugin.open({ url: uri.href, toolbarColor: TOOLBAR_COLOR });
    } catch (error) {
      unwatched('browserFinished listener removal', finished.remove());
      this.#set('failed');
      throw new PlatformError('BROWSER', error instanceof Error ? error.message : String(error));
    }
    this.#set('open');
  }

  buildView(): ReactNode {
    return <CustomTabView controller={this} />;
  }

  onClosed(listener: () => void): () => void {
    return this.#closed.add(listener);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#changed.add(listener);
  readonly getState = (): TabState => this.#state;

  #set(state: TabState): void {
    this.#state = state;
    this.#changed.emit();
  }
}

/** What stays under the tab: a line saying where the page is. */
function CustomTabView({ controller }: { controller: CustomTabController }): ReactNode {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return (
    <p className={styles.note} role="status">
      {state === 'failed'
        ? 'No browser on this phone could open the page.'
        : state === 'open'
          ? 'The page is open in the browser.'
          : ''}
    </p>
  );
}

/** The web view platform of the native apps: pages open in the browser's tab. */
export class CustomTabWebViewPlatform implements WebViewPlatform {
  readonly #plugin: TabPlugin;

  constructor(plugin: TabPlugin = Browser) {
    this.#plugin = plugin;
  }

  createController(): WebViewController {
    return new CustomTabController(this.#plugin);
  }

  /** Whether a browser's tab can be debugged is the browser's own setting. */
  setWebContentsDebuggingEnabled(): Promise<void> {
    return Promise.resolve();
  }
}
