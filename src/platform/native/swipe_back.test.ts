import { describe, expect, it } from 'vitest';
import { Navigator, Route } from '../navigator';
import { SwipeBackAction, type TouchChange, type TouchHost } from './swipe_back';

type Point = readonly [x: number, y: number];

/** A window that takes the gesture's listeners and plays touches to them. */
function fakeWindow() {
  const listeners = new Map<string, (event: TouchChange) => void>();
  const host: TouchHost = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeEventListener: (type, listener) => {
      if (listeners.get(type) === listener) listeners.delete(type);
    },
  };
  const touchList = (touches: Touch[]) =>
    Object.assign([...touches], {
      item: (i: number) => touches[i] ?? null,
    }) as unknown as TouchList;
  const touch = (id: number, [x, y]: Point) =>
    ({ identifier: id, clientX: x, clientY: y }) as Touch;
  const fire = (type: string, changed: Touch[], down: Touch[]) =>
    listeners.get(type)?.({ changedTouches: touchList(changed), touches: touchList(down) });
  return {
    host,
    listeners,
    /** One finger from `from` to `to`. */
    swipe(from: Point, to: Point, id = 1): void {
      fire('touchstart', [touch(id, from)], [touch(id, from)]);
      fire('touchend', [touch(id, to)], []);
    },
    fire,
    touch,
  };
}

function setup() {
  const window = fakeWindow();
  const navigator = new Navigator();
  navigator.push(new Route({ name: '/', build: () => null }));
  navigator.push(new Route({ name: '/DeviceInfoPage', build: () => null }));
  const detach = new SwipeBackAction(() => window.host).attach(navigator);
  const names = () => navigator.routes.map((r) => r.name);
  return { window, navigator, detach, names };
}

describe('SwipeBackAction', () => {
  it.each<[string, Point, Point, string[]]>([
    ['a swipe from the left edge pops the top route', [5, 400], [120, 430], ['/']],
    ['it may start on the edge itself', [0, 400], [60, 400], ['/']],
    ['a touch starting further in is no swipe', [30, 400], [200, 400], ['/', '/DeviceInfoPage']],
    ['a short swipe is none', [5, 400], [64, 400], ['/', '/DeviceInfoPage']],
    ['nor is one that goes more down than across', [5, 300], [100, 420], ['/', '/DeviceInfoPage']],
    ['nor one to the left', [15, 400], [-60, 400], ['/', '/DeviceInfoPage']],
  ])('%s', (_, from, to, routes) => {
    const { window, names } = setup();
    window.swipe(from, to);
    expect(names()).toEqual(routes);
  });

  it('closes a dialog, and never the home', () => {
    const { window, navigator, names } = setup();
    navigator.push(new Route({ kind: 'dialog', label: 'loading', build: () => null }));
    window.swipe([5, 400], [120, 400]);
    expect(names()).toEqual(['/', '/DeviceInfoPage']);
    window.swipe([5, 400], [120, 400]);
    window.swipe([5, 400], [120, 400]);
    expect(names()).toEqual(['/']);
  });

  it('ignores a swipe that a second finger joins or the system cancels', () => {
    const { window, names } = setup();
    const first = window.touch(1, [5, 400]);
    const second = window.touch(2, [200, 500]);
    window.fire('touchstart', [first], [first]);
    window.fire('touchstart', [second], [first, second]);
    window.fire('touchend', [window.touch(1, [150, 400])], [second]);
    window.fire('touchstart', [first], [first]);
    window.fire('touchcancel', [first], []);
    window.fire('touchend', [window.touch(1, [150, 400])], []);
    expect(names()).toEqual(['/', '/DeviceInfoPage']);
  });

  it('stops listening when detached', () => {
    const { window, detach, names } = setup();
    detach();
    expect(window.listeners.size).toBe(0);
    window.swipe([5, 400], [120, 400]);
    expect(names()).toEqual(['/', '/DeviceInfoPage']);
  });
});
