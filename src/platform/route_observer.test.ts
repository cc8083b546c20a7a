import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, Route } from './navigator';
import { RouteObserver, type RouteAware } from './route_observer';

function recorder(events: string[], name: string): RouteAware {
  return {
    didPush: () => events.push(`${name} didPush`),
    didPop: () => events.push(`${name} didPop`),
    didPushNext: () => events.push(`${name} didPushNext`),
    didPopNext: () => events.push(`${name} didPopNext`),
  };
}

describe('RouteObserver', () => {
  let observer: RouteObserver;
  let navigator: Navigator;
  let page: Route;
  let events: string[];
  const route = (kind: 'page' | 'dialog' = 'page') => new Route({ kind, build: () => null });

  beforeEach(() => {
    observer = new RouteObserver();
    navigator = new Navigator({ observers: [observer] });
    navigator.replaceHome(route());
    page = navigator.push(route());
    events = [];
    observer.subscribe(recorder(events, 'page'), page);
  });

  it('tells a new subscriber that its route was pushed, once', () => {
    const aware = recorder(events, 'again');
    observer.subscribe(aware, page);
    observer.subscribe(aware, page);
    expect(events).toEqual(['page didPush', 'again didPush']);
  });

  it.each([
    ['a page pushed over it', () => navigator.push(route()), ['page didPushNext']],
    ['a dialog pushed over it', () => navigator.push(route('dialog')), ['page didPushNext']],
    [
      'the route over it popped',
      () => (navigator.push(route('dialog')), navigator.pop()),
      ['page didPushNext', 'page didPopNext'],
    ],
    [
      'the route over it removed',
      () => navigator.removeRoute(navigator.push(route('dialog'))),
      ['page didPushNext', 'page didPopNext'],
    ],
    [
      'a route removed from above the one over it',
      () => {
        const dialog = navigator.push(route('dialog'));
        navigator.push(route());
        navigator.removeRoute(dialog);
      },
      ['page didPushNext'],
    ],
    ['its own pop', () => navigator.pop(), ['page didPop']],
    ['the home replaced under it', () => navigator.replaceHome(route()), []],
  ])('hears %s', (_what, act, expected) => {
    events.length = 0;
    act();
    expect(events).toEqual(expected);
  });

  it('tells an unsubscribed route aware nothing more, on any route', () => {
    const aware = recorder(events, 'other');
    const top = navigator.push(route());
    observer.subscribe(aware, page);
    observer.subscribe(aware, top);
    events.length = 0;
    observer.unsubscribe(aware);
    navigator.pop();
    expect(events).toEqual(['page didPopNext']);
  });
});
