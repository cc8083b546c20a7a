import { describe, expect, it } from 'vitest';
import { Navigator, Route } from './navigator';
import { RouteLayers } from './route_layers';

const page = (name: string) => new Route({ name, build: () => null });
const dialog = (label: string) => new Route({ kind: 'dialog', label, build: () => null });

/** The layers as "name:motion" texts, bottom first; a prepared route's as "name:prepared". */
const describeLayers = (layers: RouteLayers) =>
  layers.layers.map(
    ({ route, motion, prepared }) =>
      `${route.name ?? route.label}${motion ? `:${motion}` : ''}${prepared ? ':prepared' : ''}`,
  );

function fixture(motion = true) {
  const navigator = new Navigator();
  navigator.replaceHome(page('/'));
  const layers = new RouteLayers(navigator, () => motion);
  const changes: string[][] = [];
  const unsubscribe = layers.subscribe(() => changes.push(describeLayers(layers)));
  return { navigator, layers, changes, unsubscribe };
}

describe('RouteLayers', () => {
  it('brings a pushed page in, and keeps the stack moving until it is there', () => {
    const { navigator, layers } = fixture();
    const info = navigator.push(page('/DeviceInfoPage'));
    expect(describeLayers(layers)).toEqual(['/', '/DeviceInfoPage:enter']);
    expect(layers.moving).toBe(true);
    layers.settle(info, 'enter');
    expect(describeLayers(layers)).toEqual(['/', '/DeviceInfoPage']);
    expect(layers.moving).toBe(false);
  });

  it('keeps a popped page drawn on its way out, over the page it uncovers', () => {
    const { navigator, layers } = fixture();
    const info = navigator.push(page('/DeviceInfoPage'));
    layers.settle(info, 'enter');
    navigator.pop();
    expect(describeLayers(layers)).toEqual(['/', '/DeviceInfoPage:leave']);
    layers.settle(info, 'leave');
    expect(describeLayers(layers)).toEqual(['/']);
  });

  it('turns a page that is popped while it comes in around, and ignores the late end of its entrance', () => {
    const { navigator, layers } = fixture();
    const info = navigator.push(page('/DeviceInfoPage'));
    navigator.pop();
    layers.settle(info, 'enter');
    expect(describeLayers(layers)).toEqual(['/', '/DeviceInfoPage:leave']);
  });

  it('lets the loading dialog fade out under the page that replaces it, in one change', () => {
    const { navigator, layers, changes } = fixture();
    const loading = navigator.push(dialog('loading...'));
    layers.settle(loading, 'enter');
    changes.length = 0;
    navigator.removeRoute(loading);
    navigator.push(page('/DeviceInfoPage'));
    expect(describeLayers(layers)).toEqual(['/', 'loading...:leave', '/DeviceInfoPage:enter']);
  });

  /** Pushes `routes` and lets each come in. */
  const pushSettled = (navigator: Navigator, layers: RouteLayers, ...routes: Route[]) =>
    routes.map((route) => {
      layers.settle(navigator.push(route), 'enter');
      return route;
    });

  it.each<[string, (navigator: Navigator, layers: RouteLayers) => void, string[]]>([
    ['the home, when it is replaced', (n) => n.replaceHome(page('/')), ['/']],
    [
      'a page that leaves under another leaving page',
      (n, l) => {
        pushSettled(n, l, page('/DeviceInfoPage'), page('/ConfigWifiPage'));
        n.popUntil((route) => route.name === '/');
      },
      ['/', '/ConfigWifiPage:leave'],
    ],
    [
      'a dialog removed from under a page',
      (n, l) => {
        const [loading] = pushSettled(n, l, dialog('loading...'), page('/DeviceInfoPage'));
        n.removeRoute(loading!);
      },
      ['/', '/DeviceInfoPage'],
    ],
  ])('drops %s at once', (_, change, expected) => {
    const { navigator, layers } = fixture();
    change(navigator, layers);
    expect(describeLayers(layers)).toEqual(expected);
  });

  it('changes at once while motion is not allowed', () => {
    const { navigator, layers } = fixture(false);
    navigator.push(page('/DeviceInfoPage'));
    expect([describeLayers(layers), layers.moving]).toEqual([['/', '/DeviceInfoPage'], false]);
    navigator.pop();
    expect(describeLayers(layers)).toEqual(['/']);
  });

  it('draws the prepared routes over the stack, and brings one in from there when it is pushed', () => {
    const { navigator, layers, changes } = fixture();
    const loading = navigator.push(dialog('loading...'));
    const info = page('/DeviceInfoPage');
    const before = layers.generation;
    navigator.prepare(info);
    expect(describeLayers(layers)).toEqual(['/', 'loading...:enter', '/DeviceInfoPage:prepared']);
    layers.settle(loading, 'enter');
    expect(describeLayers(layers)).toEqual(['/', 'loading...', '/DeviceInfoPage:prepared']);
    // Preparing is no change of the stack: a tap begun before it still lands.
    expect([layers.generation, layers.moving]).toEqual([before, false]);
    changes.length = 0;
    navigator.removeRoute(loading);
    navigator.push(info);
    expect(changes.at(-1)).toEqual(['/', 'loading...:leave', '/DeviceInfoPage:enter']);
    expect(layers.generation).toBe(before + 2);
  });

  it('drops a prepared route that goes unpushed, and shows a new view the prepared routes', () => {
    const { navigator, layers, unsubscribe } = fixture();
    const drop = navigator.prepare(page('/DeviceInfoPage'));
    drop();
    expect(describeLayers(layers)).toEqual(['/']);
    unsubscribe();
    navigator.prepare(page('/ConfigWifiPage'));
    layers.subscribe(() => undefined);
    expect(describeLayers(layers)).toEqual(['/', '/ConfigWifiPage:prepared']);
    expect(describeLayers(new RouteLayers(navigator))).toEqual(['/', '/ConfigWifiPage:prepared']);
  });

  it('counts each change of the stack, and follows the navigator only while listened to', () => {
    const { navigator, layers, changes, unsubscribe } = fixture();
    const before = layers.generation;
    navigator.push(page('/MyWebView'));
    expect(layers.generation).toBe(before + 1);
    expect(changes).toHaveLength(1);
    unsubscribe();
    navigator.pop();
    expect([layers.generation, changes.length]).toEqual([before + 1, 1]);
    // A new listener sees the stack as it is now.
    layers.subscribe(() => undefined);
    expect(describeLayers(layers)).toEqual(['/']);
  });
});
