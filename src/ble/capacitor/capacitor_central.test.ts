import { ScanMode } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, PlatformError } from '../errors';
import { AdapterState, LinkState, type BleCharacteristic, type BleDevice } from '../types';
import { CapacitorCentral } from './capacitor_central';
import { FakeBlePlugin, type PeripheralSpec } from './fake_plugin';

const SERVICE = '000000ee-0000-1000-8000-00805f9b34fb';
const READ = '0000ee01-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ee02-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ee03-0000-1000-8000-00805f9b34fb';
const INDICATE_ONLY = '0000ee04-0000-1000-8000-00805f9b34fb';
const GATT_SERVICE = '00001801-0000-1000-8000-00805f9b34fb';
const SERVICES_CHANGED = '00002a05-0000-1000-8000-00805f9b34fb';

const BOX: PeripheralSpec = {
  id: 'AA:BB:CC:00:00:01',
  name: 'QX-Box',
  maxMtu: 247,
  services: [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: READ, properties: { read: true } },
        { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
        { uuid: NOTIFY, properties: { notify: true } },
        { uuid: INDICATE_ONLY, properties: { indicate: true } },
      ],
    },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the plugin's and the central's promise chains run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(configure: (plugin: FakeBlePlugin) => void = () => {}) {
  const plugin = new FakeBlePlugin();
  plugin.addPeripheral(BOX);
  configure(plugin);
  const central = new CapacitorCentral({ plugin });
  return { plugin, central, box: plugin.peripheral(BOX.id) };
}

/** The values a state stream delivers from now on, current one first. */
function record<T>(stream: { listen(onData: (v: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.listen((v) => values.push(v));
  return values;
}

async function scanForBox(central: CapacitorCentral, plugin: FakeBlePlugin): Promise<BleDevice> {
  await central.startScan({ timeout: 10 });
  plugin.advertise(BOX.id);
  await settle();
  return central.scanHits.value[0]!.device;
}

async function connectedBox() {
  const context = setup();
  const device = await scanForBox(context.central, context.plugin);
  await device.connect();
  const services = await device.discoverServices();
  const characteristic = (uuid: string): BleCharacteristic =>
    services.flatMap((s) => s.characteristics).find((c) => c.uuid.str128 === uuid)!;
  return { ...context, device, characteristic };
}

/** Watches `promise` settle. */
function track(promise: Promise<unknown>) {
  const state = { settled: false, error: undefined as unknown };
  promise.then(
    () => (state.settled = true),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/** The rejection of `promise` (or "resolved"), after letting fake time run `advanceMs`. */
async function failureOf(promise: Promise<unknown>, advanceMs = 0): Promise<unknown> {
  const outcome = promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(advanceMs);
  return outcome;
}

describe('adapter states', () => {
  it.each([
    ['Bluetooth on', () => {}, AdapterState.on, true],
    ['Bluetooth off', (p: FakeBlePlugin) => p.setEnabled(false), AdapterState.off, true],
    [
      'permission refused',
      (p: FakeBlePlugin) => (p.permission = 'denied'),
      AdapterState.unauthorized,
      true,
    ],
    [
      'no Bluetooth LE',
      (p: FakeBlePlugin) => (p.bleSupported = false),
      AdapterState.unavailable,
      false,
    ],
  ])('%s at start', async (_, configure, state, supported) => {
    const { central } = setup(configure);
    const states = record(central.adapterStates);
    await settle();
    expect(states).toEqual([AdapterState.unknown, state]);
    expect(await central.isSupported()).toBe(supported);
  });

  it('follows the adapter, one value per change', async () => {
    const { central, plugin } = setup();
    await settle();
    const states = record(central.adapterStates);
    plugin.setEnabled(false);
    plugin.setEnabled(true);
    await settle();
    expect(states).toEqual([AdapterState.on, AdapterState.off, AdapterState.on]);
  });

  it('ends a running scan when Bluetooth goes off', async () => {
    const { central, plugin } = setup();
    await central.startScan({ timeout: 10 });
    plugin.setEnabled(false);
    await settle();
    expect(central.isScanningNow).toBe(false);
  });
});

describe('turnOn', () => {
  it('asks the user and waits for the adapter to be on', async () => {
    const { central, plugin } = setup((p) => p.setEnabled(false));
    await central.turnOn();
    expect(plugin.enabled).toBe(true);
    expect(central.adapterStates.value).toBe(AdapterState.on);
  });

  it('fails with "user rejected" on a refusal', async () => {
    const { central } = setup((p) => {
      p.setEnabled(false);
      p.enableAnswer = 'refuse';
    });
    const error = await failureOf(central.turnOn());
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).description).toBe('user rejected');
  });

  it('times out after 60 s without an answer', async () => {
    const { central } = setup((p) => {
      p.setEnabled(false);
      p.enableAnswer = 'wait';
    });
    const error = await failureOf(central.turnOn(), 60_000);
    expect((error as BleError).description).toBe('Timed out after 60s');
  });

  it('asks for a refused permission again', async () => {
    const { central, plugin } = setup((p) => (p.permission = 'denied'));
    const refused = await failureOf(central.turnOn());
    expect(refused).toBeInstanceOf(PlatformError);
    expect((refused as PlatformError).message).toBe('Permission denied.');
    plugin.permission = 'granted';
    await central.turnOn();
    expect(central.adapterStates.value).toBe(AdapterState.on);
  });
});

describe('scan', () => {
  it('scans in low-latency mode with every report, hits replaced in place by device id', async () => {
    const { central, plugin } = setup((p) =>
      p.addPeripheral({ id: 'AA:BB:CC:00:00:02', name: 'KT-2' }),
    );
    const lists = record(central.scanHits);
    await central.startScan({ timeout: 10 });
    plugin.advertise(BOX.id);
    plugin.advertise('AA:BB:CC:00:00:02');
    await settle();
    plugin.peripheral(BOX.id).spec.rssi = -40;
    // The first report of a device and then every 8th goes on.
    for (let i = 0; i < 8; i++) plugin.advertise(BOX.id);
    await settle();
    expect(plugin.scanRequests).toEqual([
      { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
    ]);
    expect(lists.map((hits) => hits.map((h) => `${h.device.name} ${h.rssi}`))).toEqual([
      [], // the current list, when subscribing
      [], // the start
      ['QX-Box -60'],
      ['QX-Box -60', 'KT-2 -60'],
      ['QX-Box -40', 'KT-2 -60'],
    ]);
  });

  it('ends by itself after its timeout', async () => {
    const { central, plugin } = setup();
    const scanning = record(central.scanningStates);
    await central.startScan({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(plugin.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.scanning).toBe(false);
    expect(scanning).toEqual([false, true, false]);
  });

  it('stops a running scan first and starts with an empty list', async () => {
    const { central, plugin } = setup();
    await scanForBox(central, plugin);
    await central.startScan({ timeout: 10 });
    expect(central.scanHits.value).toEqual([]);
    expect(plugin.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(central.isScanningNow).toBe(false);
  });

  it('takes a stop when idle as no error', async () => {
    const { central } = setup();
    await expect(central.stopScan()).resolves.toBeUndefined();
  });

  it('fails with the platform error when Bluetooth LE could not start', async () => {
    const { central } = setup((p) => (p.permission = 'denied'));
    const error = await failureOf(central.startScan({ timeout: 10 }));
    expect(error).toBeInstanceOf(PlatformError);
    expect(central.isScanningNow).toBe(false);
  });
});

describe('connection', () => {
  it('reports the link up and down, and lists the device while connected', async () => {
    const { central, plugin } = setup();
    const device = await scanForBox(central, plugin);
    const states = record(device.linkStates);
    await device.connect();
    expect(central.connectedDevices).toEqual([device]);
    await device.disconnect();
    await settle();
    expect(states).toEqual([LinkState.disconnected, LinkState.connected, LinkState.disconnected]);
    expect(central.connectedDevices).toEqual([]);
  });

  it('times out after 35 s and drops a link that comes up later', async () => {
    const { central, plugin, box } = setup();
    const device = await scanForBox(central, plugin);
    box.connectDelayMs = 35_500;
    const error = await failureOf(device.connect(), 35_000);
    expect((error as BleError).description).toBe('Timed out after 35s');
    await vi.advanceTimersByTimeAsync(500);
    expect(box.connected).toBe(false);
    expect(device.isConnected).toBe(false);
  });

  it('passes on the platform text of a refused connection', async () => {
    const { central, plugin, box } = setup();
    const device = await scanForBox(central, plugin);
    box.connectAnswer = 'fail';
    const error = await failureOf(device.connect());
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).description).toBe('Connection failed with status 133 (GATT_ERROR).');
  });

  it('on a drop: disconnected, subscriptions cancelled, MTU back to 23', async () => {
    const { device, box } = await connectedBox();
    const subscription = device.linkStates.listen(() => {});
    device.cancelOnDisconnect(subscription);
    box.drop();
    await settle();
    expect(device.linkStates.value).toBe(LinkState.disconnected);
    expect(subscription.cancelled).toBe(true);
    expect(device.currentMtu).toBe(23);
  });

  it('cancels at once a subscription handed over while the link is down', async () => {
    const { central, plugin } = setup();
    const device = await scanForBox(central, plugin);
    const subscription = device.linkStates.listen(() => {});
    device.cancelOnDisconnect(subscription);
    expect(subscription.cancelled).toBe(true);
  });
});

describe('MTU', () => {
  it.each([
    ['the device takes 512', 517, 512],
    ['the device offers less', 185, 185],
    ['the exchange failed', 0, 23],
  ])('%s', async (_, maxMtu, granted) => {
    const { central, plugin } = setup((p) => p.addPeripheral({ ...BOX, maxMtu }));
    const device = await scanForBox(central, plugin);
    expect(device.currentMtu).toBe(23);
    await device.connect();
    expect(await device.requestMtu(400)).toBe(granted);
    expect(device.currentMtu).toBe(granted);
    await device.disconnect();
    expect(device.currentMtu).toBe(23);
  });
});

describe('services', () => {
  it('gives each characteristic with its properties and short UUIDs', async () => {
    const { device } = await connectedBox();
    const [service] = await device.discoverServices();
    expect(service!.uuid.str).toBe('00ee');
    expect(
      service!.characteristics.map((c) => [c.uuid.str, c.serviceUuid.str, { ...c.properties }]),
    ).toEqual([
      [
        'ee01',
        '00ee',
        { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false },
      ],
      [
        'ee02',
        '00ee',
        { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
      ],
      [
        'ee03',
        '00ee',
        { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false },
      ],
      [
        'ee04',
        '00ee',
        { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: true },
      ],
    ]);
    expect(service!.characteristics[0]!.device).toBe(device);
  });

  it('subscribes to Services Changed where the device has it', async () => {
    const { central, plugin } = setup((p) =>
      p.addPeripheral({
        ...BOX,
        services: [
          {
            uuid: GATT_SERVICE,
            characteristics: [{ uuid: SERVICES_CHANGED, properties: { indicate: true } }],
          },
          ...BOX.services!,
        ],
      }),
    );
    const device = await scanForBox(central, plugin);
    await device.connect();
    await device.discoverServices();
    await settle();
    expect(plugin.peripheral(BOX.id).notifying(SERVICES_CHANGED)).toBe(true);
  });

  it('fails with the platform text when the device is not connected', async () => {
    const { central, plugin } = setup();
    const device = await scanForBox(central, plugin);
    const error = await failureOf(device.discoverServices());
    expect((error as BleError).description).toBe('Not connected to device.');
  });
});

describe('characteristic operations', () => {
  it('hands a read value back and also to the notifications', async () => {
    const { box, characteristic } = await connectedBox();
    box.values.set(READ, new Uint8Array([0x7b, 0x7d]));
    const received = record(characteristic(READ).notifications);
    expect(await characteristic(READ).read()).toEqual(new Uint8Array([0x7b, 0x7d]));
    await settle();
    expect(received).toEqual([new Uint8Array([0x7b, 0x7d])]);
  });

  it('writes the exact bytes, a non-ASCII network name included', async () => {
    const { box, characteristic } = await connectedBox();
    const value = new TextEncoder().encode('{"ssid":"Café ü"}');
    // A view into a larger buffer: only its own bytes go out.
    const framed = new Uint8Array([0xff, ...value, 0xff]).subarray(1, value.length + 1);
    await characteristic(WRITE).write(framed);
    await characteristic(WRITE).write(value, { withoutResponse: true });
    expect(box.written).toEqual([
      { characteristic: WRITE, bytes: value, withResponse: true },
      { characteristic: WRITE, bytes: value, withResponse: false },
    ]);
  });

  it('refuses a write longer than the MTU less 3 (no long write)', async () => {
    const { box, characteristic } = await connectedBox();
    // The box's MTU is 247.
    await characteristic(WRITE).write(new Uint8Array(244));
    const error = await failureOf(characteristic(WRITE).write(new Uint8Array(245)));
    expect(error).toBeInstanceOf(BleError);
    expect(box.written.map((w) => w.bytes.length)).toEqual([244]);
  });

  it('passes notifications on once enabled', async () => {
    const { box, characteristic } = await connectedBox();
    const received = record(characteristic(NOTIFY).notifications);
    await characteristic(NOTIFY).enableNotify();
    box.notify(NOTIFY, new Uint8Array([1, 2]));
    await settle();
    expect(received).toEqual([new Uint8Array([1, 2])]);
  });

  it('does not turn on indications', async () => {
    const { box, characteristic } = await connectedBox();
    const error = await failureOf(characteristic(INDICATE_ONLY).enableNotify());
    expect(error).toBeInstanceOf(BleError);
    expect(box.notifying(INDICATE_ONLY)).toBe(false);
  });

  it.each([
    ['read', 5, (c: (u: string) => BleCharacteristic) => c(READ).read(), 'readAnswer'],
    [
      'write',
      15,
      (c: (u: string) => BleCharacteristic) => c(WRITE).write(new Uint8Array([1])),
      'writeAnswer',
    ],
    [
      'enableNotify',
      15,
      (c: (u: string) => BleCharacteristic) => c(NOTIFY).enableNotify(),
      'notifyAnswer',
    ],
  ] as const)('%s times out after %i s', async (_, seconds, run, answer) => {
    const { box, characteristic } = await connectedBox();
    box[answer] = 'silent';
    const operation = track(run(characteristic));
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(operation.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((operation.error as BleError).description).toBe(`Timed out after ${seconds}s`);
  });

  it.each([
    ['read', 'readAnswer', 'Reading characteristic failed.'],
    ['write', 'writeAnswer', 'Writing characteristic failed.'],
    ['enableNotify', 'notifyAnswer', 'Setting notification failed.'],
  ] as const)('%s failure carries the platform text', async (operation, answer, text) => {
    const { box, characteristic } = await connectedBox();
    box[answer] = 'fail';
    const run = {
      read: () => characteristic(READ).read(),
      write: () => characteristic(WRITE).write(new Uint8Array([1])),
      enableNotify: () => characteristic(NOTIFY).enableNotify(),
    }[operation];
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(BleError);
    expect(error).toMatchObject({ operation, description: text });
  });

  it('runs operations one at a time, in the order requested', async () => {
    const { box, characteristic } = await connectedBox();
    box.readAnswer = 'silent';
    const done: string[] = [];
    const read = characteristic(READ)
      .read()
      .catch(() => done.push('read'));
    const write = characteristic(WRITE)
      .write(new Uint8Array([1]))
      .then(() => done.push('write'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(box.written).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([read, write]);
    expect(done).toEqual(['read', 'write']);
  });
});
