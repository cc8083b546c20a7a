// What the screen tests share: a phone on the simulated radio, linked through the link manager to
// one device, with the device list's place taken by a bare home route. Timers must be fake.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import type { GattLayout } from '../ble/sim/gatt';
import { SimNetworkInfo } from '../ble/sim/network_info';
import type { SimPeripheral } from '../ble/sim/peripheral';
import type { SimRadio } from '../ble/sim/radio';
import { createScenario } from '../ble/sim/scenarios';
import type { BleDevice } from '../ble/types';
import { AppLifecycleNotifier, type AppLifecycleState } from '../platform/lifecycle';
import { Navigator, Route } from '../platform/navigator';
import type { NetworkInfo } from '../platform/network_info';
import type { PrivacyScreen } from '../platform/privacy_screen';
import { routeObserver } from '../platform/route_observer';
import type { ScreenState } from '../platform/screen_state';
import { setPlatformServices } from '../platform/services';
import type { MemoryReportStore } from '../platform/testing/memory_report_store';
import { installMemoryJobReport } from '../report/testing/memory_job_report';
import { BlueManage, MyCusConnectionState } from '../utils/blue_manage';

/** App lifecycle changes sent by the test. */
export class TestLifecycle extends AppLifecycleNotifier {
  protected override startListening(): void {}

  change(state: AppLifecycleState): void {
    this.emit(state);
  }
}

export interface LinkedPhone {
  radio: SimRadio;
  peripheral: SimPeripheral;
  device: BleDevice;
  manage: BlueManage;
  /** The app's navigator, observed by the app's route observer; its home is a bare page. */
  navigator: Navigator;
  home: Route;
  /** Every toast shown, in order. */
  toasts: string[];
  /** Where the job report is kept; the report's failure notice is a toast. */
  reportStore: MemoryReportStore;
  lifecycle: TestLifecycle;
}

export const tick = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

let restoreServices: (() => void) | undefined;
let restoreReport: (() => void) | undefined;

/**
 * Links the phone to the default roster's device `name` (or to an extra device with the GATT
 * table `layout`) and waits until the link manager has reported `connected`.
 */
export async function linkPhone(
  options: {
    name?: string;
    layout?: GattLayout;
    networkInfo?: NetworkInfo;
    privacyScreen?: PrivacyScreen;
  } = {},
): Promise<LinkedPhone> {
  const radio = createScenario('default');
  const name = options.name ?? 'QX-Office-01';
  if (options.layout) radio.addDevice({ id: 'AA:00:00:00:00:01', name, services: options.layout });
  const central = radio.createCentral();
  setBleCentral(central);
  const toasts: string[] = [];
  const lifecycle = new TestLifecycle();
  restoreServices = setPlatformServices({
    toast: { show: (message) => toasts.push(message) },
    lifecycle,
    networkInfo: options.networkInfo ?? new SimNetworkInfo(radio),
    ...(options.privacyScreen && { privacyScreen: options.privacyScreen }),
  });
  const { store: reportStore, restore } = installMemoryJobReport((message) => toasts.push(message));
  restoreReport = restore;

  const peripheral = radio.deviceNamed(name);
  if (!peripheral) throw new Error(`no simulated device ${name}`);
  const device = central.deviceFor(peripheral);
  const manage = BlueManage.instance();
  const reports: MyCusConnectionState[] = [];
  manage.connectionCallback = (state) => reports.push(state);
  await Promise.all([manage.connect(device), tick(2000)]);
  if (!reports.includes(MyCusConnectionState.connected)) throw new Error(`${name} did not connect`);

  const navigator = new Navigator({ observers: [routeObserver] });
  const home = new Route({ name: '/', build: () => null });
  navigator.replaceHome(home);
  return { radio, peripheral, device, manage, navigator, home, toasts, reportStore, lifecycle };
}

/** Undoes `linkPhone`: drops the link manager and puts the platform services back. */
function unlinkPhone(): void {
  BlueManage.instance().releaseAll();
  restoreServices?.();
  restoreServices = undefined;
  restoreReport?.();
  restoreReport = undefined;
}

/**
 * The hooks of a test file that uses `linkPhone`; call at the file's top. Each test runs on fake
 * timers with a quiet debug console, and ends with the page cleared and the phone unlinked.
 */
export function setUpScreenTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    unlinkPhone();
    vi.useRealTimers();
  });
}

/** The state of `route`, checked to be of `type`. */
export function stateOf<S extends ScreenState>(
  route: Route | undefined,
  type: abstract new (...args: never[]) => S,
): S {
  const state = route?.state;
  if (!(state instanceof type)) throw new Error(`the route holds no ${type.name}`);
  return state;
}

/** A GATT table whose configuration service can be read and notifies, but takes no writes. */
export const readOnlyLayout: GattLayout = [
  { uuid: '00ee', characteristics: [{ uuid: 'ee10', properties: ['read', 'notify'] }] },
];
