// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { BleError } from '../ble/errors';
import { gattLayouts } from '../ble/sim/gatt';
import { createScenario } from '../ble/sim/scenarios';
import type { SimCentral } from '../ble/sim/central';
import type { SimRadio } from '../ble/sim/radio';
import { FakeBluetooth } from '../ble/webbluetooth/testing/fake_web_bluetooth';
import { WebBluetoothCentral } from '../ble/webbluetooth/webbluetooth_central';
import type { ScanHit } from '../ble/types';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { BlueManage } from '../utils/blue_manage';
import { ABC, Snackbar, type SnackBarAction } from '../utils/snackbar';
import { DeviceListPage, DeviceListPageState } from './device_list_page';

/** One frame of the fake clock's animation frames. */
const FRAME_MS = 16;

/**
 * setUp assigns radio and central, and beforeEach the other four. A test must call setUp before
 * openList, because the list uses whichever central is active when it starts.
 */
let radio: SimRadio;
let central: SimCentral;
let navigator: Navigator;
let toasts: string[];
let bars: string[];
let restore: (() => void)[];

function setUp(scenario: string) {
  radio = createScenario(scenario);
  central = radio.createCentral();
  setBleCentral(central);
}

/** The list as the home of a fresh navigator, its message bars going to `bars` unless not asked. */
function openList(recordBars = true): DeviceListPageState {
  const state = new DeviceListPageState();
  navigator.replaceHome(
    new Route({ name: '/', state, build: () => <DeviceListPage state={state} /> }),
  );
  // Bound only after the list is in place. Pass false when the test binds its own bar or wants the
  // page's bar to receive a message sent earlier, since a recorder bound here would take it.
  if (recordBars) {
    restore.push(Snackbar.getSnackbar(ABC.b).bind({ show: (message) => bars.push(message) }));
  }
  return state;
}

/** Lets `ms` pass, with the screens that load on demand loaded. */
const run = (ms = 0) =>
  act(async () => {
    // Timers, then imports, then timers due at once: a screen that a timer begins to load is both
    // loaded and given its first turn before run returns.
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
/**
 * A dialog without a route name appears by its label, so an open loading dialog reads "loading..."
 * in the lists compared below.
 */
const routeNames = () => navigator.routes.map((route) => route.name ?? route.label);
const shownNames = (state: DeviceListPageState) => state.hits.map((hit) => hit.device.name);

/** What the list body of `state` holds, child by child: its kind, and a row's device name. */
function listBody(state: DeviceListPageState): { kind: string; name?: string }[] {
  // The count passed is the hits plus the header and the footer: 4 for two devices. The body is
  // drawn on its own, outside the navigator.
  const { container } = render(<>{state.buildList(state.hits.length + 2)}</>);
  // The rows stand each in its place with the divider above it, which the first place hides.
  const drawn = Array.from(container.children).flatMap((child) =>
    child.firstElementChild?.hasAttribute('data-row-key')
      ? Array.from(child.children).flatMap((place, index) =>
          Array.from(place.children).slice(index === 0 ? 1 : 0),
        )
      : [child],
  );
  const body = drawn.map((child) => {
    if (child.getAttribute('role') === 'separator') return { kind: 'divider' };
    if (child.textContent === 'The searched device：') return { kind: 'header' };
    if (child.textContent === "Can't find the device? Drop down to get it again!") {
      return { kind: 'footer' };
    }
    // The text of the expandable part runs the name and the device id together, so it is cut at
    // the first "C4:". "QX-1C4:7D:4F:10:01:01" becomes "QX-1". This holds for the ids that the
    // tests using this helper add themselves.
    const name = child.querySelector('[aria-expanded]')?.textContent?.replace(/C4:.*/, '');
    return { kind: 'row', name };
  });
  // Unmounts everything drawn so far, not just this body, so a test can't mix this helper with a
  // page it wants to keep. It has to come after the names are read from the elements.
  cleanup();
  return body;
}

const listKinds = (state: DeviceListPageState) => listBody(state).map(({ kind }) => kind);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator = new Navigator();
  toasts = [];
  bars = [];
  restore = [
    setPlatformServices({ toast: { show: (message) => toasts.push(message) } }),
    // The privacy page asks its host whether it answers; here it never does.
    vi.unstubAllGlobals,
  ];
  // A promise that does not settle, so no answer can arrive in the middle of a test;
  // unstubAllGlobals in restore takes the stub away again.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});

afterEach(() => {
  cleanup();
  for (const undo of restore) undo();
  // Needed besides cleanup, since many tests here run the list's state without drawing it, and
  // unmounting would not end its scan or link.
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('DeviceListPageState: scanning', () => {
  it('lists only our devices, scanning from the start', async () => {
    setUp('default');
    const state = openList();
    await run(3000);
    expect(state.scanning).toBe(true);
    // Compared as sets, so the order is left to other tests, but a device too many or too few
    // still fails.
    expect(new Set(shownNames(state))).toEqual(
      new Set([
        'QX-Office-01',
        'QX-Lab-Eth',
        'KT-Yard-4G',
        'QX-New-0007',
        'KT-Printer-P2',
        'QX-Beacon-9',
      ]),
    );
    // 13 s in all, beyond the 10 s that the first scan lasts.
    await run(10_000);
    expect(state.scanning).toBe(false);
  });

  it('says so, and neither subscribes nor scans, when the phone has no Bluetooth LE', async () => {
    setUp('no-ble');
    // The spy is set before the list opens, because the list scans from its start and an early
    // call would otherwise be missed.
    const startScan = vi.spyOn(central, 'startScan');
    const state = openList();
    await run(3000);
    expect(bars).toEqual(['Device not supported BLE']);
    expect(startScan).not.toHaveBeenCalled();
    expect(radio.listenerCount).toBe(0);
    expect(state.hits).toEqual([]);
  });

  // Every row brings a divider, the last one too, so n devices give 2n + 2 parts: 2, 4 and 6 here.
  it.each([
    [0, ['header', 'footer']],
    [1, ['header', 'row', 'divider', 'footer']],
    [2, ['header', 'row', 'divider', 'row', 'divider', 'footer']],
  ])('with %i devices the body is %j', async (count, kinds) => {
    setUp('empty');
    for (let n = 1; n <= count; n++) {
      radio.addDevice({
        id: `C4:7D:4F:10:01:0${n}`,
        name: `QX-${n}`,
        services: gattLayouts.combined,
      });
    }
    const state = openList();
    await run(1000);
    expect(listKinds(state)).toEqual(kinds);
  });

  it('shows the rows in the order of the hits, dividers between them, when a new order moves many', async () => {
    setUp('empty');
    // Forty devices with two-digit numbers from 10 to 49, so that sorting the names as text equals
    // sorting them by number. The base signal goes from -50 for QX-10 to -89 for QX-49.
    for (let n = 10; n < 50; n++) {
      radio.addDevice({
        id: `C4:7D:4F:10:02:${n}`,
        name: `QX-${n}`,
        services: gattLayouts.combined,
        rssi: -40 - n,
      });
    }
    const state = openList();
    await run(3000);
    const bodyNames = () => {
      const body = listBody(state);
      const names = body.filter(({ kind }) => kind === 'row').map(({ name }) => name);
      return { names, dividers: body.filter(({ kind }) => kind === 'divider').length };
    };
    const first = shownNames(state);
    // Sorts a copy. sort works in place, so sorting first itself would compare the array with
    // itself and pass in any order.
    expect(first).toEqual([...first].sort());
    expect(first).toHaveLength(40);
    expect(bodyNames()).toEqual({ names: first, dividers: 40 });
    state.chooseOrder('signal');
    await run(FRAME_MS);
    expect(shownNames(state).slice(0, 3)).not.toEqual(first.slice(0, 3));
    // The drawn rows are compared with the state at the same moment; no time passes between the
    // two reads, so a late hit can't make them differ. The divider count stays at one per row
    // after the move.
    expect(bodyNames()).toEqual({ names: shownNames(state), dividers: 40 });
  });

  it('keeps the rows of the last scan while a new scan has found no device of ours yet', async () => {
    setUp('default');
    const state = openList();
    // Past the 10 s of the first scan; earlier, the refresh would not start a new one.
    await run(11_000);
    const last = state.hits;
    expect(last.length).toBeGreaterThan(0);
    // Not awaited: the promise resolves only after 500 ms of the fake clock, and an await here
    // would keep the clock from being advanced at all.
    state.onRefresh();
    await run(0);
    expect(state.scanning).toBe(true);
    // The same array object, not just equal contents: the new scan has not touched the list. Once
    // its first hits are in, the identity check below must fail.
    expect(state.hits).toBe(last);
    await run(3000);
    expect(state.hits).not.toBe(last);
  });

  it.each([
    ['while a scan runs', 0, 1000],
    ['after the scan ended', 1, 11_000],
  ])('a refresh %s starts %i scans and spins for 500 ms', async (_when, scans, wait) => {
    setUp('default');
    const state = openList();
    await run(wait);
    // Spied on only after the wait, so the scan the list started by itself is not counted.
    const startScan = vi.spyOn(central, 'startScan');
    let done = false;
    state.onRefresh().then(() => (done = true));
    // One millisecond short of the 500, then the missing one: the end of the spinning is pinned
    // exactly, and it is the same whether or not a scan was started.
    await run(499);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
    expect(startScan).toHaveBeenCalledTimes(scans);
  });

  // A refresh starts a scan only once the first scan's 10 seconds are over.
  it.each([
    [
      'a scan start',
      3000,
      (state: DeviceListPageState) => {
        // The failure is armed before the start that is to meet it. startScan is called directly
        // here, so it needs no finished scan, unlike the refresh in the next case.
        radio.failNextScanStart(new BleError('startScan', 'busy'));
        state.startScan();
      },
      'Start Scan Error: busy',
    ],
    [
      'a scan start on pull-to-refresh',
      11_000,
      (state: DeviceListPageState) => {
        radio.failNextScanStart(new BleError('startScan', 'busy'));
        void state.onRefresh();
      },
      'Start Scan Error: busy',
    ],
    [
      'the hit stream',
      3000,
      () => radio.failHitStream(new BleError('scanHits', 'lost')),
      'Scan Error: lost',
    ],
  ])(
    'shows a failure of %s on its message bar and keeps the rows',
    async (_what, after, fail, bar) => {
      setUp('default');
      const state = openList();
      await run(after);
      const last = state.hits;
      fail(state);
      await run(100);
      expect(bars).toEqual([bar]);
      // Same array as before the failure: the rows are neither emptied nor built anew.
      expect(state.hits).toBe(last);
    },
  );

  it('says at each scan start while the location setting is off, with the way to the settings', async () => {
    setUp('default');
    // Read at every isEnabled call, so the test can switch the setting between scans without
    // replacing the service.
    let locationOn = false;
    const opened: string[] = [];
    const actions: SnackBarAction[] = [];
    // Set before the list opens, since the first scan already asks for the location setting.
    restore.push(
      setPlatformServices({
        locationSetting: {
          isEnabled: () => Promise.resolve(locationOn),
          openSettings: () => Promise.resolve(void opened.push('location settings')),
        },
      }),
    );
    const state = openList(false);
    restore.push(
      Snackbar.getSnackbar(ABC.b).bind({
        // Keeps the action along with the text, which the recorder in openList drops; the test
        // presses it later.
        show: (message, action) => {
          bars.push(message);
          if (action) actions.push(action);
        },
      }),
    );
    await run(11_000);
    expect(bars).toEqual(['Location is off: Android finds no Bluetooth devices without it']);
    expect(actions.map((a) => a.label)).toEqual(['SETTINGS']);
    actions[0]!.onPressed();
    await run(0);
    expect(opened).toEqual(['location settings']);
    locationOn = true;
    state.onRefresh();
    // Lets the second scan run out, or the next refresh would start none. The count goes from 1
    // (off) over 1 (on) to 2 (off again), so the message comes with each scan start and is not
    // shown just once.
    await run(11_000);
    locationOn = false;
    state.onRefresh();
    await run(0);
    expect(bars).toHaveLength(2);
  });

  it('leaves no subscription behind and a fresh link manager when it goes away', async () => {
    setUp('default');
    const state = openList();
    await run(3000);
    // Shows that there was something to remove; otherwise the count of 0 at the end would prove
    // nothing.
    expect(radio.listenerCount).toBeGreaterThan(0);
    navigator.replaceHome(new Route({ name: '/', build: () => null }));
    await run(0);
    // The state still holds the manager it used, while instance() now gives another, so the next
    // list does not inherit the old one's callbacks.
    expect(state.manage).not.toBe(BlueManage.instance());
    expect(radio.listenerCount).toBe(0);
  });
});

describe('DeviceListPageState: connecting', () => {
  /** Opens the list and lets the scan find the devices. */
  async function scannedList() {
    const state = openList();
    await run(3000);
    return state;
  }

  /** Presses the button of the row of `name`. */
  function pressConnect(state: DeviceListPageState, name: string) {
    const position = shownNames(state).indexOf(name);
    // indexOf gives -1 for a device not shown. Failing here names the cause, instead of pressing a
    // row that does not exist.
    expect(position).toBeGreaterThanOrEqual(0);
    state.rowAction(position)();
  }

  it('keeps the loading dialog through the first "disconnected", then opens the device', async () => {
    setUp('default');
    const state = await scannedList();
    pressConnect(state, 'QX-Office-01');
    const reports: string[] = [];
    // Taken after the press and before any time passes, so the wrapper set below sees the first
    // report too.
    const handler = state.manage.connectionCallback!;
    state.manage.connectionCallback = (report) => {
      // The routes are noted before the list's own handler runs, so each line tells what was open
      // when the report came in. The second still finds the dialog, so the first "disconnected"
      // did not close it.
      reports.push(`${report} over ${routeNames().join(' ')}`);
      handler(report);
    };
    await run(5000);
    expect(reports).toEqual([
      'MyCusConnectionState.disconnected over / loading...',
      'MyCusConnectionState.connected over / loading...',
    ]);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
    expect(state.scanning).toBe(false);
  });

  it('asks for the connection before it opens the loading dialog, in the same call', async () => {
    setUp('default');
    const state = await scannedList();
    const device = state.hits.find((hit) => hit.device.name === 'QX-Office-01')!.device;
    const order: string[] = [];
    // Bound before the spy is set, so the mock calls the real connect and not itself; push below
    // is handled in the same way.
    const connect = device.connect.bind(device);
    vi.spyOn(device, 'connect').mockImplementation((options) => {
      order.push('connect');
      return connect(options);
    });
    const push = navigator.push.bind(navigator);
    vi.spyOn(navigator, 'push').mockImplementation((route) => {
      order.push(`push ${route.label}`);
      return push(route);
    });
    pressConnect(state, 'QX-Office-01');
    // Checked right after the press, with no await between: both calls have to happen within the
    // press itself, connect first.
    expect(order).toEqual(['connect', 'push loading...']);
    await run(5000);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
  });

  it('gives up a connection that gets no answer on the loading dialog\'s "Cancel"', async () => {
    setUp('default');
    const device = radio.deviceNamed('QX-Office-01')!;
    // Set before the list opens and the press follows, so the connection attempt stays without an
    // answer instead of failing.
    device.failOperation('connect', 'noAnswer');
    const state = await scannedList();
    // Most tests of this group work on the state alone; this one has to draw the screens, because
    // it presses the dialog's button.
    render(<NavigatorView navigator={navigator} />);
    act(() => pressConnect(state, 'QX-Office-01'));
    await act(() => run(5000));
    const dialog = screen.getByRole('dialog', { name: 'loading...' });
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // Waits 40 s more after the cancel, so a toast, a screen or a link that came late would still
    // show up in the check.
    await act(() => run(40_000));
    expect([routeNames(), toasts, device.isLinked]).toEqual([['/'], [], false]);
  });

  it('drops the screen built ahead when the list goes away during the connection', async () => {
    setUp('default');
    pressConnect(await scannedList(), 'QX-Office-01');
    await run(FRAME_MS);
    // One frame after the press the next screen is already prepared, although no link is up yet.
    // That is what the replaced home must discard, and it does so without any time passing.
    expect(navigator.prepared).toHaveLength(1);
    navigator.replaceHome(new Route({ name: '/BluetoothOffScreen', build: () => null }));
    expect(navigator.prepared).toEqual([]);
  });

  it('closes only its own dialog when the connection fails, and keeps a late link down', async () => {
    setUp('default');
    const device = radio.deviceNamed('QX-Office-01')!;
    device.failOperation('connect', { error: 'refused' });
    const state = await scannedList();
    pressConnect(state, 'QX-Office-01');
    await run(5000);
    expect(toasts).toEqual(['Connection exception']);
    // A failed connection must also drop the screen prepared for it, not only the dialog.
    expect(navigator.prepared).toEqual([]);
    state.openPrivacyPolicy();
    await run(0);
    // The policy page opened over the list must stay: the later link may neither close it nor put
    // a device page over it.
    expect(routeNames()).toEqual(['/', '/MyWebView']);

    // The link comes up after all: the list does not keep it, and opens nothing.
    const link = state.hits.find((hit) => hit.device.name === 'QX-Office-01')!.device;
    // Calls the device directly, past the list. The rejection is caught because the list takes the
    // link down again, and an unhandled one could fail the run.
    link.connect().catch(() => {});
    await run(5000);
    expect(device.isLinked).toBe(false);
    expect(routeNames()).toEqual(['/', '/MyWebView']);
  });

  it('opens the privacy policy only over the list itself, not over a connection begun meanwhile', async () => {
    setUp('default');
    const state = await scannedList();
    // The page loads on demand and run has not been called yet, so the press on the next line
    // comes in before the page can open. Its opening is then given up, since the list is no longer
    // on top.
    state.openPrivacyPolicy();
    pressConnect(state, 'QX-Office-01');
    await run(5000);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
    // Back on the list, it opens again.
    navigator.popUntil((route) => route.name === '/');
    state.openPrivacyPolicy();
    await run(0);
    expect(routeNames()).toEqual(['/', '/MyWebView']);
  });

  it('shows a failed scan stop on its message bar and goes on connecting', async () => {
    setUp('default');
    // Set before the press, because connecting is what stops the scan here.
    vi.spyOn(central, 'stopScan').mockRejectedValue(new BleError('stopScan', 'busy'));
    pressConnect(await scannedList(), 'QX-Office-01');
    await run(5000);
    expect(bars).toEqual(['Stop Scan Error: busy']);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
  });

  it('connects to the hit that stands at the pressed row now', async () => {
    setUp('default');
    const state = openList();
    await run(3000);
    // The action is fetched while KT-Printer-P2 is in row 0 and run after the search has put
    // QX-Office-01 there. It has to look the hit up when pressed; a device remembered from now
    // would be the wrong one.
    const action = state.rowAction(0);
    const before = state.hits[0]!.device;
    state.search('Office');
    await run(FRAME_MS);
    const now = state.hits[0]!.device;
    expect([before.name, now.name]).toEqual(['KT-Printer-P2', 'QX-Office-01']);
    action();
    await run(5000);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
    expect(radio.deviceNamed(now.name)!.isLinked).toBe(true);
    // Checked as well as the route, since the device page would open for either device.
    expect(radio.deviceNamed(before.name)!.isLinked).toBe(false);
  });
});

describe('DeviceListPage', () => {
  it('shows "Device not supported BLE" sent before the screen was first drawn', async () => {
    setUp('no-ble');
    // Nothing is bound to the bar during this second, so the message has to be kept until the page
    // is drawn and picks it up.
    openList(false);
    await run(1000);
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByRole('status').textContent).toBe('Device not supported BLE');
  });

  /** The hit of each device shown, by device id. */
  const byDevice = (hits: readonly ScanHit[]) =>
    new Map(hits.map((hit) => [hit.device.id.key, hit]));

  it('rebuilds exactly the rows that show something new, once a frame: the expanded ones, for each newer hit', async () => {
    setUp('default');
    const state = openList();
    render(<NavigatorView navigator={navigator} />);
    await run(3000);
    const expanded = ['QX-Office-01', 'KT-Yard-4G'];
    for (const name of expanded) {
      // Matched by the beginning, as the button's name can go on after the device name. The click
      // expands the row.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    }
    const debug = vi.mocked(console.debug);
    /** The hit each expanded row last drew, as its log line. */
    const drawn = new Map<string, string>();
    // The two counters guard against an empty pass: if no hits came in, the checks in frame would
    // hold without testing anything.
    let collapsedHits = 0;
    let expandedBuilds = 0;
    /** One frame: the expanded rows each draw at most once, and no collapsed row draws. */
    const frame = async () => {
      // The hits as they were before the frame. A device has a newer hit when the object under its
      // id is no longer the same one.
      const before = byDevice(state.hits);
      debug.mockClear();
      await run(FRAME_MS);
      collapsedHits += state.hits.filter(
        (hit) => !expanded.includes(hit.device.name) && before.get(hit.device.id.key) !== hit,
      ).length;
      const rebuilt = debug.mock.calls.flat().filter((text) => String(text).startsWith('ScanHit{'));
      const names = rebuilt.map((line) => expanded.find((name) => String(line).includes(name)));
      // A line that fits no expanded name comes from a collapsed row, which must not draw. The
      // next check compares the number of distinct names with the number of lines, so a row drawn
      // twice in one frame fails.
      expect(names).not.toContain(undefined);
      expect(new Set(names).size).toBe(names.length);
      rebuilt.forEach((line, i) => drawn.set(names[i]!, String(line)));
      expandedBuilds += rebuilt.length;
    };
    // 120 frames of 16 ms are 1920 ms. With the 3000 ms before them that is under 5 s, so the scan
    // is still running throughout.
    for (let count = 0; count < 120; count++) await frame();
    expect(expandedBuilds).toBeGreaterThan(5);
    expect(collapsedHits).toBeGreaterThan(5);
    await central.stopScan();
    // The hits of the scan's last moment are drawn in the frame after it.
    await frame();
    // The last line drawn must match the last hit, so a newer hit left undrawn is found even
    // though frame allows a row not to draw.
    for (const hit of state.hits.filter((hit) => expanded.includes(hit.device.name))) {
      expect(drawn.get(hit.device.name)).toBe(String(hit));
    }
  });
});

describe('DeviceListPage: scan progress and an empty list', () => {
  const progressBar = () => screen.queryByRole('progressbar', { name: 'Scanning' });
  // Gives undefined when the line is absent, not null as progressBar does, so the two need
  // different checks.
  const nothingFound = () => screen.queryByText(/^No devices found\./)?.textContent;

  it('shows the progress bar while a scan runs, from the first scan on', async () => {
    setUp('default');
    const state = openList();
    render(<NavigatorView navigator={navigator} />);
    await run(1000);
    expect(progressBar()).not.toBeNull();
    await run(10_000);
    expect(progressBar()).toBeNull();
    // void keeps act from waiting for the refresh, which ends only when the fake clock moves on.
    act(() => void state.onRefresh());
    await run(0);
    expect(progressBar()).not.toBeNull();
  });

  it('says under the header that a scan found nothing, until the next scan', async () => {
    setUp('empty');
    const state = openList();
    render(<NavigatorView navigator={navigator} />);
    await run(1000);
    // There are no hits yet, but the scan is still running: an empty list alone does not bring the
    // message.
    expect(nothingFound()).toBeUndefined();
    await run(10_000);
    expect(nothingFound()).toBe('No devices found. Pull down to scan again.');
    const line = screen.getByText(/^No devices found\./);
    // Checks the place through the neighbours: the line stands between header and footer, with
    // nothing else around it.
    expect(line.previousElementSibling?.textContent).toBe('The searched device：');
    expect(line.nextElementSibling?.textContent).toBe(
      "Can't find the device? Drop down to get it again!",
    );
    act(() => void state.onRefresh());
    await run(0);
    expect(nothingFound()).toBeUndefined();
  });

  it('says nothing of the kind after a scan that found devices, nor without Bluetooth LE', async () => {
    setUp('default');
    openList();
    render(<NavigatorView navigator={navigator} />);
    await run(11_000);
    expect(nothingFound()).toBeUndefined();
    cleanup();
    // Starts over within one test: the drawn page goes first, then the link manager with its first
    // list's state, and only then is the other scenario made active.
    BlueManage.instance().releaseAll();
    setUp('no-ble');
    openList();
    render(<NavigatorView navigator={navigator} />);
    await run(11_000);
    expect([nothingFound(), progressBar()]).toEqual([undefined, null]);
  });

  it('on Web Bluetooth, says to pull down to pick a device', async () => {
    const bluetooth = new FakeBluetooth({ permissionStore: false });
    // The fake must report itself available before the list opens, as the list looks for Bluetooth
    // at once.
    bluetooth.available = true;
    // Without a tap the browser opens no chooser: the scan the list starts ends at once.
    setBleCentral(new WebBluetoothCentral({ bluetooth, userActivation: { isActive: false } }));
    openList();
    render(<NavigatorView navigator={navigator} />);
    // One second is enough, where the simulated radio needs the full scan time before the message
    // appears.
    await run(1000);
    expect(nothingFound()).toBe('No devices found. Pull down to pick a device.');
  });
});

describe('DeviceListPage: a new version of the app', () => {
  /** An update that is ready from the start and notes its restarts. */
  function readyUpdate() {
    const restarts: string[] = [];
    restore.push(
      setPlatformServices({
        appUpdate: {
          ready: true,
          // The update is ready throughout, so no change needs announcing; subscribe only has to
          // give back an unsubscribe function.
          subscribe: () => () => undefined,
          // Notes the routes open at the moment of the restart, so the test can tell when it
          // happened and not just how often.
          restart: () => restarts.push(routeNames().join(' ')),
        },
      }),
    );
    return restarts;
  }

  it('shows its bar on the list, whose Restart acts only while nothing is under way', async () => {
    // Installed before the page is drawn, so the bar can be there from the first drawing.
    const restarts = readyUpdate();
    setUp('default');
    const state = openList();
    render(<NavigatorView navigator={navigator} />);
    await run(3000);
    const bar = screen.getByRole('status', { name: 'Update' });
    // textContent joins the message and the button's label without a space.
    expect(bar.textContent).toBe('A new version is readyRestart');
    const restart = screen.getByRole('button', { name: 'Restart' });
    // A connection under way: its loading dialog is over the list, and Restart does nothing.
    state.rowAction(shownNames(state).indexOf('QX-Office-01'))();
    // fireEvent reaches the button even though the dialog covers it, so it is the handler that has
    // to refuse. The second click repeats this with the device page on top.
    fireEvent.click(restart);
    await run(5000);
    expect(routeNames()).toEqual(['/', '/DeviceInfoPage']);
    fireEvent.click(restart);
    expect(restarts).toEqual([]);
    act(() => navigator.pop());
    await run(500);
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    // A single entry with the list as the only route: the two earlier clicks were dropped and not
    // kept for later.
    expect(restarts).toEqual(['/']);
  });
});
