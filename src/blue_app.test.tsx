// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from './ble/active';
import { CapacitorCentral } from './ble/capacitor/capacitor_central';
import { FakeBlePlugin } from './ble/capacitor/testing/fake_plugin';
import { SimRadio } from './ble/sim/radio';
import { AdapterState, LogLevel } from './ble/types';
import { BlueApp, BlueAppState, loadBluetoothOffScreen } from './blue_app';
import { DeviceListPageState } from './config/device_list_page';
import { Navigator, Route } from './platform/navigator';
import { ScreenState } from './platform/screen_state';
import { BlueManage } from './utils/blue_manage';

/** A pushed page or dialog that notes, at its tear-down, what the home was then. */
class AboveHomeState extends ScreenState {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  /**
   * The home is read at the moment of tear-down, so a log entry shows both the order in which
   * routes close and whether the list was still under them. A home route without a state is logged
   * as the off screen.
   */
  protected override dispose(): void {
    const home = this.navigator.routes[0]?.state;
    this.log.push(`${this.name} torn down over ${home?.constructor.name ?? 'the off screen'}`);
  }
}

/**
 * The central is set before the app mounts, so that the app finds this test's radio. Nothing is
 * awaited here: the caller sees the first frame and must call `settle` before it checks what the
 * adapter state led to.
 */
function startApp(adapterState: AdapterState) {
  const radio = new SimRadio({ adapterState });
  setBleCentral(radio.createCentral());
  const navigator = new Navigator();
  const app = new BlueAppState(navigator);
  app.mount();
  render(<BlueApp state={app} />);
  // A function, not a value, because the route at index 0 is replaced when the adapter goes on or
  // off. A test that compares homes keeps the result of an earlier call.
  const home = () => navigator.routes[0]!;
  return { radio, navigator, app, home };
}

/**
 * Advancing by 0 ms runs the promise callbacks and the timers already due without moving the clock
 * on, and `act` applies the React updates they cause. It needs the fake timers to be installed.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Undefined when no such line is on the page, which is how the tests tell that the off screen is
 * gone.
 */
const stateLine = () => screen.queryByText(/^Smartphone's Bluetooth is /)?.textContent;
const offScreenShown = () => screen.queryByRole('button', { name: 'TURN ON' }) !== null;
const LIST = 'the device list';
const OFF_SCREEN = 'the Bluetooth-off screen';

describe('BlueAppState', () => {
  // The off screen's code is in, as it is once the page has been idle after its first paint.
  beforeAll(async () => {
    // Runs before the fake timers go in. `settle` does not wait for a dynamic import, so without
    // this load the first test to show the off screen could find a blank home.
    await loadBluetoothOffScreen();
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // `screen` searches the whole document, so a tree left over from one test would be found by
    // the queries of the next.
    cleanup();
    BlueManage.instance().releaseAll();
    vi.useRealTimers();
  });

  it.each([
    [AdapterState.unknown, OFF_SCREEN],
    [AdapterState.unavailable, OFF_SCREEN],
    [AdapterState.unauthorized, OFF_SCREEN],
    [AdapterState.turningOn, OFF_SCREEN],
    [AdapterState.on, LIST],
    [AdapterState.turningOff, OFF_SCREEN],
    [AdapterState.off, OFF_SCREEN],
  ])('with the adapter %s, the home is %s', async (adapterState, expected) => {
    const { app, home } = startApp(adapterState);
    await settle();
    expect(app.adapterState).toBe(adapterState);
    expect(home().state instanceof DeviceListPageState).toBe(expected === LIST);
    expect(offScreenShown()).toBe(expected === OFF_SCREEN);
    expect(home().name).toBe('/');
  });

  it('draws its first frame with the state unknown, until the first state arrives', async () => {
    startApp(AdapterState.on);
    // The radio is already on, yet the app has not heard so: the state reaches it asynchronously,
    // and the first frame is drawn before that.
    expect(stateLine()).toBe("Smartphone's Bluetooth is unknown");
    await settle();
    expect(stateLine()).toBeUndefined();
  });

  it('keeps the off screen, redrawing its state line, until the adapter is on', async () => {
    const { radio, app, home } = startApp(AdapterState.off);
    await settle();
    const offHome = home();
    act(() => radio.setAdapterState(AdapterState.turningOn));
    await settle();
    expect(stateLine()).toBe("Smartphone's Bluetooth is turningOn");
    // A rebuild with no change of state must keep the same route object, hence `toBe` below. A new
    // route on each rebuild would throw away the home's screen state.
    act(() => app.setState());
    expect(home()).toBe(offHome);

    act(() => radio.setAdapterState(AdapterState.on));
    await settle();
    const listHome = home();
    expect(listHome.state).toBeInstanceOf(DeviceListPageState);
    act(() => app.setState());
    expect(home()).toBe(listHome);
  });

  it('closes every route above the list when the adapter leaves on, before the list goes', async () => {
    const { radio, navigator, home } = startApp(AdapterState.on);
    await settle();
    // Kept now, because after the switch-off `home()` gives another route and the old list could
    // no longer be reached through it.
    const list = home().state!;
    const log: string[] = [];
    const page = new AboveHomeState('/DeviceInfoPage', log);
    const dialog = new AboveHomeState('loading dialog', log);
    act(() => {
      navigator.push(new Route({ name: '/DeviceInfoPage', state: page, build: () => null }));
      navigator.push(
        new Route({ kind: 'dialog', label: 'loading', state: dialog, build: () => null }),
      );
    });

    act(() => radio.setAdapterState(AdapterState.off));
    await settle();
    // Topmost first: the dialog was pushed last and closes first. Both entries name the list, so
    // it was still the home while they were torn down.
    expect(log).toEqual([
      'loading dialog torn down over DeviceListPageState',
      '/DeviceInfoPage torn down over DeviceListPageState',
    ]);
    expect(navigator.routes).toHaveLength(1);
    expect(list.mounted).toBe(false);
    expect(stateLine()).toBe("Smartphone's Bluetooth is off");
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("keeps a site run's page, closing what is over it, and the list comes back under it", async () => {
    const { radio, navigator, home } = startApp(AdapterState.on);
    await settle();
    const log: string[] = [];
    const run = new Route({
      name: '/SiteRunPage',
      state: new AboveHomeState('/SiteRunPage', log),
      build: () => null,
    });
    const question = new AboveHomeState('question', log);
    act(() => {
      navigator.push(run);
      navigator.push(new Route({ kind: 'dialog', state: question, build: () => null }));
    });
    act(() => radio.setAdapterState(AdapterState.off));
    await settle();
    // One entry only: the question was disposed of, while the run's own state was not.
    expect(log).toEqual(['question torn down over DeviceListPageState']);
    // `home()` is read afresh, so this checks that the run is still second and alone above
    // whatever the home is now. The next line shows that the home did change.
    expect(navigator.routes).toEqual([home(), run]);
    expect(home().state).toBeUndefined();
    act(() => radio.setAdapterState(AdapterState.on));
    await settle();
    expect(navigator.routes).toEqual([home(), run]);
    expect(home().state).toBeInstanceOf(DeviceListPageState);
  });

  it('brings up a fresh device list each time the adapter comes on', async () => {
    const { radio, home } = startApp(AdapterState.on);
    await settle();
    const first = home().state;
    act(() => radio.setAdapterState(AdapterState.off));
    await settle();
    act(() => radio.setAdapterState(AdapterState.on));
    await settle();
    const second = home().state;
    expect(second).toBeInstanceOf(DeviceListPageState);
    expect(second).not.toBe(first);
    expect(first?.mounted).toBe(false);
    expect(second?.mounted).toBe(true);
  });

  it('stops following the adapter when it goes', async () => {
    const { radio, app, home } = startApp(AdapterState.off);
    await settle();
    // Taken after the first state has arrived, so the count includes the app's own subscription,
    // and unmounting must lower it by exactly one.
    const listeners = radio.listenerCount;
    const offHome = home();
    app.unmount();
    expect(radio.listenerCount).toBe(listeners - 1);
    act(() => radio.setAdapterState(AdapterState.on));
    await settle();
    expect(home()).toBe(offHome);
  });

  it('names the permission the phone lacks, and shows the list once it is allowed', async () => {
    const plugin = new FakeBlePlugin();
    plugin.permissions.answers = { nearbyDevices: 'deny', location: 'precise' };
    // A placeholder until the central hands over its listener. Calling `resume` then plays the
    // user's return to the app.
    let resume = () => {};
    const central = new CapacitorCentral({
      plugin,
      permissions: plugin,
      onAppResumed: (listener) => (resume = listener),
    });
    void central.setLogLevel(LogLevel.none);
    setBleCentral(central);
    const app = new BlueAppState(new Navigator());
    app.mount();
    render(<BlueApp state={app} />);
    await settle();
    expect(stateLine()).toBe("Smartphone's Bluetooth is unauthorized");
    screen.getByText('Missing permission: Nearby devices');
    // Granting the permission changes only the plugin's answers. The return to the app, played
    // next, is what the test relies on to have them looked at again.
    plugin.permissions.allowInSettings('BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT');
    act(() => resume());
    await settle();
    expect(offScreenShown()).toBe(false);
  });
});

/**
 * States are passed by name because the modules loaded afresh below have their own `AdapterState`
 * objects, which are not identical to those imported at the top.
 */
type AdapterStateName = (typeof AdapterState.values)[number]['name'];

describe('BlueAppState, before the off screen has loaded', () => {
  const offScreenModule = './screens/bluetooth_off_screen';
  let loads = 0;

  /** A fresh copy of the app's modules, whose off screen loads like this each time it is asked for. */
  async function freshApp(load: () => Promise<unknown> = () => vi.importActual(offScreenModule)) {
    // Drops the cached modules, so an off screen loaded by an earlier test does not count as
    // loaded here.
    vi.resetModules();
    loads = 0;
    // `doMock` is not hoisted and affects only later imports, so it has to come before the app's
    // modules are imported. The count goes up before `load` runs, so a failed load counts too.
    vi.doMock(offScreenModule, () => {
      loads += 1;
      return load();
    });
    // These come from one fresh set, so the central set through `active` is the one the fresh app
    // reads. The copies imported at the top belong to another set.
    const [active, sim, types, nav, blueApp] = await Promise.all([
      import('./ble/active'),
      import('./ble/sim/radio'),
      import('./ble/types'),
      import('./platform/navigator'),
      import('./blue_app'),
    ]);
    return (first: AdapterStateName) => {
      const radio = new sim.SimRadio({ adapterState: types.AdapterState[first] });
      active.setBleCentral(radio.createCentral());
      const navigator = new nav.Navigator();
      const app = new blueApp.BlueAppState(navigator);
      app.mount();
      render(<blueApp.BlueApp state={app} />);
      const setAdapterState = (name: AdapterStateName) =>
        act(() => radio.setAdapterState(types.AdapterState[name]));
      return { navigator, setAdapterState };
    };
  }

  // Waits for pending dynamic imports, which moving the fake clock does not do by itself.
  const loaded = () => act(() => vi.dynamicImportSettled());

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.doUnmock(offScreenModule);
    vi.useRealTimers();
  });

  it('leaves the home blank until the off screen is in, then shows it', async () => {
    // Holds the import open until the test resolves it, so the state between asking for the screen
    // and having it can be examined.
    const arrived = Promise.withResolvers<void>();
    const start = await freshApp(async () => {
      await arrived.promise;
      return vi.importActual(offScreenModule);
    });
    const { navigator } = start('off');
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(document.querySelector('[data-route="/"]')?.textContent).toBe('');
    arrived.resolve();
    await loaded();
    expect(stateLine()).toBe("Smartphone's Bluetooth is off");
    expect(offScreenShown()).toBe(true);
    expect(loads).toBe(1);
  });

  it('fetches nothing for the off screen that stands in before the first state, with the adapter on', async () => {
    const start = await freshApp();
    const { setAdapterState } = start('on');
    await settle();
    await loaded();
    expect(loads).toBe(0);
    setAdapterState('off');
    await settle();
    await loaded();
    expect(loads).toBe(1);
    expect(stateLine()).toBe("Smartphone's Bluetooth is off");
  });

  it('loads the off screen when idle after the first paint, so that a switch-off shows it at once', async () => {
    const start = await freshApp();
    const { setAdapterState } = start('on');
    await settle();
    // Long enough for the idle load to run, with the adapter still on.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await loaded();
    expect(loads).toBe(1);
    setAdapterState('off');
    await settle();
    // Only `settle` came after the switch-off, not `loaded`: the line can be there already because
    // the code was in beforehand.
    expect(stateLine()).toBe("Smartphone's Bluetooth is off");
  });

  it('keeps the home blank after a failed load, with a debug line, and tries again with the next state', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Read at each load, not when `freshApp` is called, so clearing it later lets the second
    // attempt succeed.
    let fail = true;
    const start = await freshApp(() =>
      fail ? Promise.reject(new Error('offline')) : vi.importActual(offScreenModule),
    );
    const { setAdapterState } = start('off');
    await settle();
    await loaded();
    await settle();
    expect(debug).toHaveBeenCalledWith(
      'the Bluetooth-off screen could not load',
      expect.anything(),
    );
    expect(offScreenShown()).toBe(false);

    fail = false;
    setAdapterState('turningOn');
    await settle();
    await loaded();
    // One failed load for `off` and one good load for `turningOn`: the failure was not kept as the
    // final result.
    expect(loads).toBe(2);
    expect(stateLine()).toBe("Smartphone's Bluetooth is turningOn");
  });
});
