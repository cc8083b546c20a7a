import { describe, expect, it } from 'vitest';
import { WebBackAction, type HistoryHost } from './back_action';
import { ModalRoute, Navigator, Route } from './navigator';

/**
 * A browser's session history: entries with their states, a current index, and traversals that
 * run later (as `history.go` and the back button do), each ending in a `popstate`.
 */
class FakeBrowser implements HistoryHost {
  entries: unknown[];
  index: number;
  goCalls: number[] = [];
  readonly #queued: number[] = [];
  readonly #listeners = new Set<(event: PopStateEvent) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  readonly history: HistoryHost['history'] = {
    state: undefined,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
    },
    go: (delta?: number) => {
      this.goCalls.push(delta ?? 0);
      this.#queued.push(delta ?? 0);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.delete(listener);
  }

  /** Runs the queued traversals, as the browser does after the current task. */
  settle(): void {
    for (let delta = this.#queued.shift(); delta !== undefined; delta = this.#queued.shift()) {
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      const event = { state: this.entries[this.index] } as PopStateEvent;
      for (const listener of [...this.#listeners]) listener(event);
    }
  }

  pressBack(): void {
    this.history.go(-1);
    this.settle();
  }

  pressForward(): void {
    this.history.go(1);
    this.settle();
  }
}

let browser: FakeBrowser;

/** Lets the navigator's changes of the current task reach the history. */
const endOfTask = () => Promise.resolve();

function fixture(existing?: FakeBrowser) {
  browser = existing ?? new FakeBrowser();
  const navigator = new Navigator();
  navigator.replaceHome(new Route({ name: '/', build: () => null }));
  const detach = new WebBackAction(() => browser).attach(navigator);
  const page = (name: string, options: Partial<ConstructorParameters<typeof Route>[0]> = {}) =>
    navigator.push(new Route({ name, build: () => null, ...options }));
  const names = () => navigator.routes.map((r) => r.name);
  return { navigator, detach, page, names };
}

describe('WebBackAction', () => {
  it('adds one history entry per pushed route and keeps route names out of it', async () => {
    const { page } = fixture();
    page('/DeviceInfoPage');
    page('/ConfigWifiPage');
    await endOfTask();
    expect(browser.entries).toEqual([null, { netSetupDepth: 1 }, { netSetupDepth: 2 }]);
    expect(browser.index).toBe(2);
  });

  it('pops one route per back press', async () => {
    const { page, names } = fixture();
    page('/DeviceInfoPage');
    page('/ConfigWifiPage');
    await endOfTask();

    browser.pressBack();
    expect(names()).toEqual(['/', '/DeviceInfoPage']);
    browser.pressBack();
    expect(names()).toEqual(['/']);
    expect(browser.index).toBe(0);
  });

  it('keeps a refusing page and its history entry, so the next back press is heard too', async () => {
    const refused: boolean[] = [];
    const { page, names } = fixture();
    page('/DeviceInfoPage', { canPop: false, onPopInvoked: (didPop) => refused.push(didPop) });
    await endOfTask();

    browser.pressBack();
    browser.pressBack();

    expect(names()).toEqual(['/', '/DeviceInfoPage']);
    expect(refused).toEqual([false, false]);
    expect([browser.index, browser.goCalls]).toEqual([1, [-1, -1]]);
  });

  it('stays in step when a refusing page pops itself from its handler', async () => {
    const { navigator, page, names } = fixture();
    page('/DeviceInfoPage', {
      canPop: false,
      onPopInvoked: (didPop) => {
        if (!didPop) navigator.pop();
      },
    });
    await endOfTask();

    browser.pressBack();
    await endOfTask();

    expect(names()).toEqual(['/']);
    expect([browser.index, browser.goCalls]).toEqual([0, [-1]]);
  });

  it('gives a home that comes to refuse the back action an entry, so that a back press reaches it and not the page before', async () => {
    const { navigator, page, names } = fixture();
    const home = navigator.routes[0]!;
    const heard: boolean[] = [];
    // The home takes a mode of its own that the back action leaves.
    home.onPopInvoked = (didPop) => {
      heard.push(didPop);
      home.canPop = true;
    };
    home.canPop = false;
    await endOfTask();
    expect(browser.index).toBe(1);

    // A page over it and back: the entry for the mode is there again.
    page('/SiteFormPage');
    await endOfTask();
    browser.pressBack();
    await endOfTask();
    expect([names(), browser.index]).toEqual([['/'], 1]);

    browser.pressBack();
    await endOfTask();
    expect([heard, home.canPop, names(), browser.index]).toEqual([[false], true, ['/'], 0]);
  });

  it('steps the history back over the routes that the app popped itself', async () => {
    const { navigator, page, names } = fixture();
    page('/DeviceInfoPage');
    page('/ConfigWifiPage');
    page('loading', { kind: 'dialog' });
    await endOfTask();

    navigator.popUntil(ModalRoute.withName('/DeviceInfoPage'));
    await endOfTask();
    expect(browser.goCalls).toEqual([-2]);
    browser.settle();

    // The popstate of that step is not a back press: the device info page stays.
    expect([browser.index, names()]).toEqual([1, ['/', '/DeviceInfoPage']]);
  });

  it('leaves the history alone when a pop and a push come in one task', async () => {
    const { navigator, page } = fixture();
    page('loading', { kind: 'dialog' });
    await endOfTask();

    navigator.pop();
    page('/DeviceInfoPage');
    await endOfTask();

    expect([browser.entries.length, browser.index, browser.goCalls]).toEqual([2, 1, []]);
  });

  it('syncs after its own step back, even when the app pushed meanwhile', async () => {
    const { navigator, page } = fixture();
    page('/MyWebView');
    page('/DeviceInfoPage');
    await endOfTask();
    navigator.pop();
    navigator.pop();
    await endOfTask();
    page('/MyWebView');
    await endOfTask();

    browser.settle();

    expect([browser.index, browser.entries.length]).toEqual([1, 2]);
  });

  it('starts at home after a reload, stepping back over the entries left from before', () => {
    const reloaded = new FakeBrowser([null, { netSetupDepth: 1 }, { netSetupDepth: 2 }]);
    const { names } = fixture(reloaded);
    expect(browser.goCalls).toEqual([-2]);
    browser.settle();
    expect([browser.index, names()]).toEqual([0, ['/']]);
  });

  it('steps back over a forward press, since the popped route is gone', async () => {
    const { page, names } = fixture();
    page('/MyWebView');
    await endOfTask();
    browser.pressBack();
    browser.pressForward();
    browser.settle();
    expect([browser.index, names()]).toEqual([0, ['/']]);
  });

  it('hears nothing after it is detached', async () => {
    const { page, detach, names } = fixture();
    page('/MyWebView');
    await endOfTask();
    detach();
    browser.pressBack();
    expect(names()).toEqual(['/', '/MyWebView']);
  });
});
