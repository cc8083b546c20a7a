/*
 * Runs a whole connection attempt against a simulated radio under fake timers, and judges it by
 * what is left behind: the navigator's routes and prepared screens, the toasts, and whether the
 * device is still linked. Each test presses connect, may set a fault or back out of the dialog,
 * then moves the clock on until the attempt has settled. The simulated radio and the navigator are
 * made anew for each test, while the link manager comes from a shared accessor and is released
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { createScenario } from '../ble/sim/scenarios';
import type { SimCentral } from '../ble/sim/central';
import type { SimRadio } from '../ble/sim/radio';
import { Navigator, Route } from '../platform/navigator';
import { setPlatformServices } from '../platform/services';
import { LoggingState } from '../platform/testing/test_states';
import { BlueManage, MyCusConnectionState } from '../utils/blue_manage';
import { ConnectionAttempt, type ConnectionAttemptHost } from './connection_attempt';

/** One frame's time. */
const FRAME_MS = 16;

let radio: SimRadio;
let central: SimCentral;
let navigator: Navigator;
let host: ConnectionAttemptHost;
let toasts: string[];
let restore: () => void;

/** Lets `ms` pass, and the work due at its end run. */
async function run(ms = 0) {
  // The second, zero-length advance picks up work that the callbacks at the end of `ms` queued for
  // "right away", which the first may leave waiting.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
}
const routeNames = () => navigator.routes.map((route) => route.name ?? route.label);

/** Starts an attempt on the device of `name`, with a dialog and a screen as the list makes them. */
function pressConnect(name: string): ConnectionAttempt {
  const device = central.deviceFor(radio.deviceNamed(name)!);
  return new ConnectionAttempt(
    host,
    device,
    () => navigator.push(new Route({ kind: 'dialog', label: 'loading...', build: () => null })),
    () =>
      Promise.resolve(
        new Route({
          name: '/DeviceInfoPage',
          state: new LoggingState('device info', []),
          build: () => null,
        }),
      ),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  radio = createScenario('default');
  central = radio.createCentral();
  setBleCentral(central);
  navigator = new Navigator();
  navigator.replaceHome(new Route({ name: '/', build: () => null }));
  // `mounted` stays true throughout, so the attempt's guards for a screen that has gone never cut
  // a test short.
  host = { manage: BlueManage.instance(), navigator, mounted: true };
  toasts = [];
  restore = setPlatformServices({ toast: { show: (message) => toasts.push(message) } });
});

afterEach(() => {
  restore();
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('ConnectionAttempt', () => {
  it('builds the device info screen out of sight once the dialog is drawn, and opens that very screen', async () => {
    pressConnect('QX-Office-01');
    // Nothing is prepared yet: the route arrives through a promise, and the build then waits for
    // the next paint.
    expect(navigator.prepared).toEqual([]);
    // The next frame, and the task after it, wherever in its frame the clock stands.
    await run(2 * FRAME_MS);
    const [prepared, ...more] = navigator.prepared;
    expect([prepared?.name, prepared?.state?.mounted, more]).toEqual([
      '/DeviceInfoPage',
      false,
      [],
    ]);
    expect(routeNames()).toEqual(['/', 'loading...']);
    await run(5000);
    // Compared by identity: the route pushed must be the one built ahead, not a second one like
    // it.
    expect(navigator.routes.at(-1)).toBe(prepared);
    expect(navigator.prepared).toEqual([]);
  });

  it.each([
    ['without the configuration service', 'KT-Printer-P2', false, 'Service ID not found'],
    ['whose discovery the link cuts short', 'QX-Office-01', true, 'Connection exception'],
  ])('disconnects a device %s and says so', async (_what, name, cut, message) => {
    if (cut) radio.deviceNamed(name)!.failOperation('discoverServices', { error: 'GATT 133' });
    pressConnect(name);
    await run(5000);
    expect(toasts).toEqual([message]);
    expect(routeNames()).toEqual(['/']);
    expect(navigator.prepared).toEqual([]);
    expect(radio.deviceNamed(name)!.isLinked).toBe(false);
  });

  it.each([
    ['before the link is up', 0],
    ['while the device info screen loads', 'connected'],
  ] as const)(
    'lets the device go when the user backs out of the loading dialog %s',
    async (_when, moment) => {
      pressConnect('QX-Office-01');
      if (moment === 'connected') {
        // The screen comes only after the link is up.
        const handler = host.manage.connectionCallback!;
        // The attempt's own handler runs first and moves it to `connected`; the pop then ends it
        // as `done`. The step that would push the screen waits on a promise, so it runs after the
        // pop, finds `done` and opens nothing.
        host.manage.connectionCallback = (report) => {
          handler(report);
          if (report === MyCusConnectionState.connected) navigator.maybePop();
        };
      } else {
        await run(moment);
        navigator.maybePop();
      }
      // Long enough for a link still on its way to come up and be let go again.
      await run(10_000);
      expect(routeNames()).toEqual(['/']);
      expect(navigator.prepared).toEqual([]);
      expect(toasts).toEqual([]);
      expect(radio.deviceNamed('QX-Office-01')!.isLinked).toBe(false);
    },
  );
});
