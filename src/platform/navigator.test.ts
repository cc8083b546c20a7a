import { describe, expect, it } from 'vitest';
import { ModalRoute, Navigator, Route, type RouteOptions } from './navigator';
import { LoggingState } from './testing/test_states';

function fixture() {
  const log: string[] = [];
  const navigator = new Navigator();
  const route = (name: string, options: Partial<RouteOptions> = {}) =>
    new Route({
      name,
      build: () => null,
      state: new LoggingState(name, log),
      onPopInvoked: (didPop) => log.push(`popInvoked ${name} ${didPop}`),
      ...options,
    });
  const home = route('/');
  navigator.replaceHome(home);
  return { log, navigator, route, home };
}

const names = (navigator: Navigator) => navigator.routes.map((r) => r.name);

describe('Navigator', () => {
  it('pushes routes on top and returns each route pushed', () => {
    const { navigator, route, home } = fixture();
    const page = route('/DeviceInfoPage');
    expect(navigator.push(page)).toBe(page);
    expect(names(navigator)).toEqual(['/', '/DeviceInfoPage']);
    expect([page.isCurrent, page.isActive, home.isCurrent, home.isFirst]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(() => navigator.push(page)).toThrow();
  });

  it('pops a dialog on top and leaves the page under it', () => {
    const { log, navigator, route } = fixture();
    const page = navigator.push(route('/DeviceInfoPage'));
    const dialog = navigator.push(route('loading', { kind: 'dialog' }));
    log.length = 0;

    expect(navigator.pop()).toBe(true);

    expect(navigator.currentRoute).toBe(page);
    expect([dialog.isActive, page.state?.mounted]).toEqual([false, true]);
    expect(log).toEqual(['popInvoked loading true', 'dispose loading']);
  });

  it('never pops the home', () => {
    const { log, navigator, home } = fixture();
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes).toEqual([home]);
    expect(log).toEqual(['init /']);
  });

  it('pops until "/" from three routes deep, tearing each route down in turn', () => {
    const { log, navigator, route, home } = fixture();
    navigator.push(route('/DeviceInfoPage'));
    navigator.push(route('/ConfigWifiPage'));
    navigator.push(route('loading', { kind: 'dialog' }));
    log.length = 0;

    navigator.popUntil(ModalRoute.withName('/'));

    expect(navigator.routes).toEqual([home]);
    expect(log).toEqual([
      'popInvoked loading true',
      'dispose loading',
      'popInvoked /ConfigWifiPage true',
      'dispose /ConfigWifiPage',
      'popInvoked /DeviceInfoPage true',
      'dispose /DeviceInfoPage',
    ]);
  });

  it('removes exactly the route asked for, once, wherever it stands', () => {
    const { log, navigator, route } = fixture();
    const loading = navigator.push(route('loading', { kind: 'dialog' }));
    navigator.push(route('/DeviceInfoPage'));
    log.length = 0;

    expect(navigator.removeRoute(loading)).toBe(true);
    expect(navigator.removeRoute(loading)).toBe(false);

    expect(names(navigator)).toEqual(['/', '/DeviceInfoPage']);
    expect(log).toEqual(['dispose loading']);
  });

  it('replaces the home under pushed pages, the old home going before the new one comes', () => {
    const { log, navigator, route, home } = fixture();
    const page = navigator.push(route('/MyWebView'));
    log.length = 0;
    const next = route('/', { state: new LoggingState('next home', log) });

    navigator.replaceHome(next);

    expect(navigator.routes).toEqual([next, page]);
    expect([home.isActive, next.isFirst, page.state?.mounted]).toEqual([false, true, true]);
    expect(log).toEqual(['dispose /', 'init next home']);
  });

  describe('system back action', () => {
    it('pops the top route and says it handled the action', () => {
      const { log, navigator, route } = fixture();
      navigator.push(route('/MyWebView'));
      log.length = 0;
      expect(navigator.maybePop()).toBe(true);
      expect(names(navigator)).toEqual(['/']);
      expect(log).toEqual(['popInvoked /MyWebView true', 'dispose /MyWebView']);
    });

    it('is not handled at home, so that the platform may leave the app', () => {
      const { log, navigator } = fixture();
      expect(navigator.maybePop()).toBe(false);
      expect(log).toEqual(['init /']);
    });

    it('keeps a route that refuses it and tells its pop handler', () => {
      const { log, navigator, route } = fixture();
      const page = navigator.push(route('/DeviceInfoPage', { canPop: false }));
      log.length = 0;
      expect(navigator.maybePop()).toBe(true);
      expect(navigator.currentRoute).toBe(page);
      expect(log).toEqual(['popInvoked /DeviceInfoPage false']);
    });

    it('lets a refusing route pop itself from its handler, which then hears the pop', () => {
      const { log, navigator, route } = fixture();
      const page = route('/DeviceInfoPage', { canPop: false });
      page.onPopInvoked = (didPop) => {
        log.push(`popInvoked ${didPop}`);
        if (!didPop) navigator.pop();
      };
      navigator.push(page);
      log.length = 0;

      navigator.maybePop();

      expect(names(navigator)).toEqual(['/']);
      expect(log).toEqual(['popInvoked false', 'popInvoked true', 'dispose /DeviceInfoPage']);
    });

    it('closes a dialog over a refusing page without asking the page', () => {
      const { log, navigator, route } = fixture();
      const page = navigator.push(route('/DeviceInfoPage', { canPop: false }));
      navigator.push(route('ip', { kind: 'dialog' }));
      log.length = 0;
      navigator.maybePop();
      expect(navigator.currentRoute).toBe(page);
      expect(log).toEqual(['popInvoked ip true', 'dispose ip']);
    });
  });

  it('tells its observers of each change, after the change, before the states move', () => {
    const events: string[] = [];
    const navigator = new Navigator({
      observers: [
        {
          didPush: (r, p) => events.push(`push ${r.name} on ${p?.name} (${r.state?.mounted})`),
          didPop: (r, p) => events.push(`pop ${r.name} to ${p?.name} (${r.state?.mounted})`),
          didRemove: (r, p) => events.push(`remove ${r.name} above ${p?.name}`),
          didReplace: (n, o) => events.push(`replace ${o.name} by ${n.name}`),
        },
      ],
    });
    const log: string[] = [];
    const route = (name: string) =>
      new Route({ name, build: () => null, state: new LoggingState(name, log) });

    navigator.replaceHome(route('/'));
    const a = navigator.push(route('a'));
    navigator.push(route('b'));
    navigator.removeRoute(a);
    navigator.pop();
    navigator.replaceHome(route('/'));

    expect(events).toEqual([
      'push / on undefined (false)',
      'push a on / (false)',
      'push b on a (false)',
      'remove a above /',
      'pop b to / (true)',
      'replace / by /',
    ]);
  });

  it('tells its listeners after each change and keeps the same stack array until one', () => {
    const { navigator, route } = fixture();
    let calls = 0;
    const unsubscribe = navigator.subscribe(() => calls++);
    const before = navigator.routes;
    expect(navigator.routes).toBe(before);
    navigator.push(route('a'));
    navigator.pop();
    navigator.pop();
    unsubscribe();
    navigator.push(route('b'));
    expect(calls).toBe(2);
    expect(navigator.routes).not.toBe(before);
  });
});

describe('a route prepared ahead', () => {
  function prepared() {
    const { log, navigator, route } = fixture();
    const events: string[] = [];
    navigator.subscribe(() => events.push(`stack ${names(navigator).join(' ')}`));
    const page = route('/DeviceInfoPage');
    const drop = navigator.prepare(page);
    log.length = 0;
    return { log, navigator, route, events, page, drop };
  }

  it('is listed apart from the stack, unmounted, with its listeners told', () => {
    const { navigator, events, page, log } = prepared();
    expect(navigator.prepared).toEqual([page]);
    expect([names(navigator), page.isActive, page.state?.mounted]).toEqual([['/'], false, false]);
    expect(events).toEqual(['stack /']);
    expect(log).toEqual([]);
  });

  it('leaves the list when it is pushed, and stays pushed when dropped after', () => {
    const { navigator, events, page, drop, log } = prepared();
    const before = navigator.prepared;
    navigator.push(page);
    expect([navigator.prepared, names(navigator)]).toEqual([[], ['/', '/DeviceInfoPage']]);
    expect(before).toEqual([page]);
    drop();
    expect(names(navigator)).toEqual(['/', '/DeviceInfoPage']);
    expect([events, log]).toEqual([
      ['stack /', 'stack / /DeviceInfoPage'],
      ['init /DeviceInfoPage'],
    ]);
  });

  it('goes when dropped, once, and is never prepared twice nor after its push', () => {
    const { navigator, events, page, drop, route } = prepared();
    navigator.prepare(page);
    drop();
    drop();
    expect([navigator.prepared, events]).toEqual([[], ['stack /', 'stack /']]);
    const pushed = navigator.push(route('/ConfigWifiPage'));
    navigator.prepare(pushed);
    expect(navigator.prepared).toEqual([]);
  });
});

describe('ScreenState', () => {
  it('is mounted between set-up and tear-down, each run once', () => {
    const log: string[] = [];
    const state = new LoggingState('s', log);
    const seen: boolean[] = [];
    state.mount();
    seen.push(state.mounted);
    state.mount();
    state.unmount();
    state.unmount();
    seen.push(state.mounted);
    expect(seen).toEqual([true, false]);
    expect(log).toEqual(['init s', 'dispose s']);
  });

  it('knows its route and keeps its navigator after the route left', () => {
    const { navigator, route } = fixture();
    const page = navigator.push(route('p'));
    navigator.pop();
    expect(page.state?.route).toBe(page);
    expect(page.state?.navigator).toBe(navigator);
    expect(() => new LoggingState('free', []).navigator).toThrow();
  });

  it('has its view rebuilt after each setState', () => {
    const state = new LoggingState('s', []);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const before = state.getSnapshot();
    let field = 0;
    state.setState(() => (field = 1));
    expect([field, rebuilds, state.getSnapshot() !== before]).toEqual([1, 1, true]);
  });
});
