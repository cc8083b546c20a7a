// The app on the simulated radio, run through each fault of the field at each stage of a session
// where it can strike: every cell ends with the app's own message, nothing left open or running,
// and a next attempt that connects, polls and writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from './ble/active';
import { SimNetworkInfo } from './ble/sim/network_info';
import type { SimPeripheral } from './ble/sim/peripheral';
import type { SimRadio } from './ble/sim/radio';
import { createScenario } from './ble/sim/scenarios';
import { AdapterState } from './ble/types';
import { BlueAppState } from './blue_app';
import { ConfigWifiPageState } from './config/config_wifi_page';
import { DeviceInfoPageState } from './config/device_info_page';
import { DeviceListPageState } from './config/device_list_page';
import { DialogEditIPState } from './config/dialog_edit_ip';
import { Navigator, type Route } from './platform/navigator';
import { routeObserver } from './platform/route_observer';
import { setPlatformServices } from './platform/services';
import { installMemoryJobReport } from './report/testing/memory_job_report';
import { TestLifecycle } from './testing/screen_fixture';
import { BlueManage } from './utils/blue_manage';

/** MTU 23 and not on Wi-Fi yet: every command goes in chunks. */
const BOX = 'QX-New-0007';
/** Has no configuration service. */
const PRINTER = 'KT-Printer-P2';

interface App {
  radio: SimRadio;
  navigator: Navigator;
  toasts: string[];
}

let app: App;
let undoServices: () => void;
let undoReport: () => void;

/** Lets `ms` pass, with the screens that load on demand loaded. */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

function peripheral(name: string): SimPeripheral {
  const found = app.radio.deviceNamed(name);
  if (!found) throw new Error(`no simulated device ${name}`);
  return found;
}

const top = (): Route | undefined => app.navigator.currentRoute;
const homeState = () => app.navigator.routes[0]?.state;
const routeNames = () => app.navigator.routes.map((route) => route.name ?? route.label);
const openDialogs = () => app.navigator.routes.filter((route) => route.kind === 'dialog');

function topState<S>(type: abstract new (...args: never[]) => S): S {
  const state = top()?.state;
  if (!(state instanceof type)) throw new Error(`on top: ${String(routeNames().at(-1))}`);
  return state;
}

function list(): DeviceListPageState {
  const state = homeState();
  if (!(state instanceof DeviceListPageState)) throw new Error('the device list is not home');
  return state;
}

/** Presses "connect" on the row of `name`. */
function pressConnect(name: string): void {
  const hit = list().hits.find((h) => h.device.name === name);
  if (!hit) throw new Error(`${name} is not listed`);
  list().onConnectPressed(hit.device);
}

/** From the device list to the device info screen of the box, its status shown. */
async function openBox(): Promise<DeviceInfoPageState> {
  pressConnect(BOX);
  await run(1000);
  const info = topState(DeviceInfoPageState);
  await run(3100);
  return info;
}

async function openWifi(info: DeviceInfoPageState): Promise<ConfigWifiPageState> {
  await info.configWifi();
  await run();
  const wifi = topState(ConfigWifiPageState);
  wifi.ssidController.text = 'Office';
  wifi.pwdController.text = 'office-2024';
  return wifi;
}

async function openIpDialog(info: DeviceInfoPageState): Promise<DialogEditIPState> {
  await info.editIP();
  await run();
  const dialog = topState(DialogEditIPState);
  // Static addresses: a command of five chunks at MTU 23.
  dialog._onChange(false);
  dialog.ipController.text = '192.168.1.50';
  dialog.maskController.text = '255.255.255.0';
  dialog.gatewayController.text = '192.168.1.1';
  dialog.dnsController.text = '192.168.1.1';
  return dialog;
}

/** Whether the fault of the cell has struck. */
let struck = false;

/** Strikes when the box's `method` runs for the `nth` time from now, before the box answers it. */
function onNext(
  method: 'acceptLink' | 'discover' | 'exchangeMtu' | 'enableNotify' | 'read' | 'writeRequest',
  strike: (box: SimPeripheral) => void,
  nth = 1,
): void {
  const box = peripheral(BOX);
  const original = box[method].bind(box) as (...args: unknown[]) => Promise<unknown>;
  let calls = 0;
  vi.spyOn(box, method).mockImplementation(((...args: unknown[]) => {
    if (++calls === nth) {
      struck = true;
      strike(box);
    }
    return original(...args);
  }) as never);
}

/**
 * A fault that strikes in each stage as its work reaches the box: the connection request, the
 * discovery, the MTU exchange, the poll's second read, the command's second chunk.
 */
function atEveryStage(strike: (box: SimPeripheral) => void): Record<Stage, () => void> {
  return {
    connecting: () => onNext('acceptLink', strike),
    discovery: () => onNext('discover', strike),
    'MTU exchange': () => onNext('exchangeMtu', strike),
    polling: () => onNext('read', strike, 2),
    'Wi-Fi write': () => onNext('writeRequest', strike, STRUCK_CHUNK),
    'IP write': () => onNext('writeRequest', strike, STRUCK_CHUNK),
  };
}

type Stage = 'connecting' | 'discovery' | 'MTU exchange' | 'polling' | 'Wi-Fi write' | 'IP write';

/**
 * Sends a command just before a poll tick, so that the tick's read falls between its first two
 * chunks, and waits until the app has said what came of it.
 */
async function betweenPolls(info: DeviceInfoPageState, submit: () => void): Promise<void> {
  info.manage.startRead();
  await run(2990);
  submit();
  await run(40_000);
}

/** Connects to `name` and waits until the app has said what came of it. */
async function connectTo(name: string): Promise<void> {
  pressConnect(name);
  await run(40_000);
}

/**
 * What the user does in a stage, on the device `name` where the stage is one of connecting, up to
 * where the app has said what came of it.
 */
const stages: Record<Stage, (name: string) => Promise<void>> = {
  connecting: connectTo,
  discovery: connectTo,
  'MTU exchange': connectTo,
  polling: async () => {
    await openBox();
    await run(40_000);
  },
  'Wi-Fi write': async () => {
    const info = await openBox();
    const wifi = await openWifi(info);
    await betweenPolls(info, wifi.submit);
  },
  'IP write': async () => {
    const info = await openBox();
    const dialog = await openIpDialog(info);
    await betweenPolls(info, dialog.submit);
  },
};

/** The chunk of each command that a fault strikes: the 2nd of 3 (Wi-Fi), the 2nd of 5 (IP). */
const STRUCK_CHUNK = 2;

/**
 * How each fault strikes in a stage, set up before the stage starts; a stage missing from a
 * fault's table is not a cell. A strike may name the device to connect to instead of the box.
 */
const faults: Record<string, Partial<Record<Stage, () => string | void>>> = {
  'link drop': {
    ...atEveryStage((box) => box.dropLink()),
    // A link that drops while it is being set up: the connection fails.
    connecting: () => onNext('acceptLink', (box) => box.failOperation('connect', { error: '133' })),
  },
  'read unanswered': {
    polling: () => onNext('read', (box) => box.failOperation('read'), 2),
    // The poll's read that falls between the first two chunks.
    'Wi-Fi write': () => onNext('writeRequest', (box) => box.failOperation('read')),
    'IP write': () => onNext('writeRequest', (box) => box.failOperation('read')),
  },
  [`write refused at chunk ${STRUCK_CHUNK}`]: {
    'Wi-Fi write': () => onNext('writeRequest', refuse('write'), STRUCK_CHUNK),
    'IP write': () => onNext('writeRequest', refuse('write'), STRUCK_CHUNK),
  },
  'notification set-up refused': {
    'MTU exchange': () => onNext('enableNotify', refuse('enableNotify')),
  },
  'MTU request refused': {
    'MTU exchange': () => onNext('exchangeMtu', refuse('requestMtu')),
  },
  'malformed reply': {
    polling: () => onNext('read', (box) => box.injectReply('malformed'), 2),
    'Wi-Fi write': () => onNext('writeRequest', (box) => box.injectReply('malformed')),
    'IP write': () => onNext('writeRequest', (box) => box.injectReply('malformed')),
  },
  'adapter off': atEveryStage(() => app.radio.setAdapterState(AdapterState.off)),
  'no 0x00EE': {
    discovery: () => {
      struck = true;
      return PRINTER;
    },
  },
  // The phone's supervision timeout ends the link 20 s after the box stopped answering.
  'device gone silent, then dropped': atEveryStage((box) => box.goSilent(20_000)),
};

/** The box answers the operation it is asked now with an error. */
function refuse(operation: 'write' | 'enableNotify' | 'requestMtu') {
  return (box: SimPeripheral) => box.failOperation(operation, { error: 'refused' });
}

interface Outcome {
  /** Every toast from the fault on. */
  toasts: string[];
  /** Where the user is: the routes from the home up. */
  screens: string[];
}

const LIST = ['/'];
const INFO = ['/', '/DeviceInfoPage'];
const WIFI = ['/', '/DeviceInfoPage', '/ConfigWifiPage'];
const OFF = ['Bluetooth off'];
const lost = { toasts: ['The connection is disconnected'], screens: LIST };
const setOk = (screens: string[]) => ({ toasts: ['Set successfully'], screens });
const setFailed = (screens: string[]) => ({ toasts: ['Set Failed'], screens });
const quiet = (screens: string[]) => ({ toasts: [], screens });

/** What the app says and shows at the end of each cell. */
const expected: Record<string, Partial<Record<Stage, Outcome>>> = {
  'link drop': {
    connecting: { toasts: ['Connection exception'], screens: LIST },
    discovery: { toasts: ['Connection exception'], screens: LIST },
    'MTU exchange': lost,
    polling: lost,
    'Wi-Fi write': lost,
    'IP write': lost,
  },
  'read unanswered': {
    polling: quiet(INFO),
    'Wi-Fi write': setOk(INFO),
    'IP write': setOk(INFO),
  },
  [`write refused at chunk ${STRUCK_CHUNK}`]: {
    'Wi-Fi write': setFailed(WIFI),
    'IP write': setFailed(INFO),
  },
  'notification set-up refused': { 'MTU exchange': quiet(INFO) },
  'MTU request refused': { 'MTU exchange': quiet(INFO) },
  'malformed reply': {
    polling: quiet(INFO),
    'Wi-Fi write': setOk(INFO),
    'IP write': setOk(INFO),
  },
  'adapter off': {
    connecting: quiet(OFF),
    discovery: quiet(OFF),
    'MTU exchange': quiet(OFF),
    polling: quiet(OFF),
    'Wi-Fi write': quiet(OFF),
    'IP write': quiet(OFF),
  },
  'no 0x00EE': { discovery: { toasts: ['Service ID not found'], screens: LIST } },
  'device gone silent, then dropped': {
    connecting: { toasts: ['Connection exception'], screens: LIST },
    discovery: { toasts: ['Connection exception'], screens: LIST },
    'MTU exchange': lost,
    polling: lost,
    'Wi-Fi write': { toasts: ['Set Failed', 'The connection is disconnected'], screens: LIST },
    'IP write': { toasts: ['Set Failed', 'The connection is disconnected'], screens: LIST },
  },
};

const cells = Object.entries(faults).flatMap(([fault, strikes]) =>
  (Object.keys(strikes) as Stage[]).map((stage) => ({ fault, stage })),
);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const radio = createScenario('default');
  setBleCentral(radio.createCentral());
  const toasts: string[] = [];
  undoServices = setPlatformServices({
    toast: { show: (message) => toasts.push(message) },
    lifecycle: new TestLifecycle(),
    networkInfo: new SimNetworkInfo(radio),
  });
  undoReport = installMemoryJobReport((message) => toasts.push(message)).restore;
  const navigator = new Navigator({ observers: [routeObserver] });
  app = { radio, navigator, toasts };
  new BlueAppState(navigator).mount();
  // The list's first scan ends after 10 s.
  await run(11_000);
});

afterEach(() => {
  BlueManage.instance().releaseAll();
  undoServices();
  undoReport();
  vi.useRealTimers();
});

describe('faults by stage', () => {
  it.each(cells)('$fault while $stage', async ({ fault, stage }) => {
    const baseline = { timers: app.radio.activeTimers, listeners: app.radio.listenerCount };
    struck = false;
    const device = faults[fault]?.[stage]?.() ?? BOX;
    await stages[stage](device);
    expect(struck).toBe(true);

    const screens = homeState() instanceof DeviceListPageState ? routeNames() : OFF;
    expect({ toasts: app.toasts, screens }).toEqual(expected[fault]?.[stage]);
    expect(openDialogs()).toEqual([]);
    vi.restoreAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    // The user goes back to the list (switching Bluetooth on again where it went off) and tries
    // again: the box connects, its status comes, a command goes through.
    app.toasts.length = 0;
    if (!(homeState() instanceof DeviceListPageState)) {
      app.radio.setAdapterState(AdapterState.on);
      await run(11_000);
    }
    app.navigator.popUntil((route) => route.isFirst);
    await run(11_000);
    const info = await openBox();
    expect(info.netStatusText).not.toBe('Networking');
    info.sendData('{"type":2,"ip_mode":0}');
    await run(3000);
    expect(app.toasts).toEqual(['Set successfully']);
    app.navigator.pop();
    await run(11_000);

    expect(routeNames()).toEqual(LIST);
    expect(app.radio.pendingOperations).toBe(0);
    expect(list().manage.readTimer).toBeUndefined();
    expect(app.radio.devices.filter((d) => d.isLinked)).toEqual([]);
    expect(app.radio.activeTimers).toBe(baseline.timers);
    expect(app.radio.listenerCount).toBe(baseline.listeners);
  });
});

describe('a command the box took just before the link went', () => {
  const cuts = {
    'the link drops': () => peripheral(BOX).dropLink(),
    'the adapter goes off': () => app.radio.setAdapterState(AdapterState.off),
  };
  it.each([
    ['the link drops', 'a Wi-Fi', LIST],
    ['the adapter goes off', 'a Wi-Fi', OFF],
    ['the link drops', 'an IP', LIST],
    ['the adapter goes off', 'an IP', OFF],
  ] as const)('is named when %s before the answer of %s command', async (cut, kind, screens) => {
    const info = await openBox();
    const { submit } = kind === 'a Wi-Fi' ? await openWifi(info) : await openIpDialog(info);
    submit();
    await run(1000);
    expect(peripheral(BOX).commands).toHaveLength(1);
    cuts[cut]();
    await run(5000);
    const where = homeState() instanceof DeviceListPageState ? routeNames() : OFF;
    expect({ toasts: app.toasts, screens: where }).toEqual({
      toasts: ['Sent to QX-New-0007; the link was lost before its answer'],
      screens,
    });
  });
});
