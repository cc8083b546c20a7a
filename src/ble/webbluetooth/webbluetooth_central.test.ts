import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorReason } from '../errors';
import { PlatformError } from '../../base/platform_error';
import type { ValueStream } from '../streams';
import { AdapterState, type BleCharacteristic, type BleDevice } from '../types';
import {
  canonicalUuid,
  FakeBluetooth,
  FakeDevice,
  type FakeCharacteristic,
} from './testing/fake_web_bluetooth';
import { WebBluetoothCentral } from './webbluetooth_central';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

function record<T>(stream: ValueStream<T>): { values: T[]; errors: unknown[] } {
  const values: T[] = [];
  const errors: unknown[] = [];
  stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors };
}

/** A box with the configuration service and one characteristic that reads, writes and notifies. */
function configBox(name = 'QX-01'): { device: FakeDevice; characteristic: FakeCharacteristic } {
  const device = new FakeDevice(`Id-${name}`, name);
  const service = device.gatt.addService(canonicalUuid(0x00ee));
  const characteristic = device.gatt.addCharacteristic(service, canonicalUuid(0xee01), {
    read: true,
    write: true,
    notify: true,
  });
  return { device, characteristic };
}

function makeCentral(
  options: { gesture?: boolean; permissionStore?: boolean; available?: boolean } = {},
) {
  const bluetooth = new FakeBluetooth({ permissionStore: options.permissionStore ?? false });
  bluetooth.available = options.available ?? true;
  const userActivation = { isActive: options.gesture ?? true };
  const central = new WebBluetoothCentral({ bluetooth, userActivation });
  return { bluetooth, userActivation, central };
}

/** Opens the chooser and picks `device` in it; returns the device's hit. */
async function choose(central: WebBluetoothCentral, bluetooth: FakeBluetooth, device: FakeDevice) {
  await central.startScan({ timeout: 10 });
  bluetooth.chooser?.choose(device);
  await settle();
  const hit = central.scanHits.value.find((h) => h.device.id.str === device.id);
  if (!hit) throw new Error(`${device.name} was not listed`);
  return hit;
}

/** Discovers the services of the connected `device` and returns its first characteristic. */
async function firstCharacteristic(device: BleDevice): Promise<BleCharacteristic> {
  const [service] = await device.discoverServices();
  const characteristic = service?.characteristics[0];
  if (!characteristic) throw new Error(`${device.name} reports no characteristic`);
  return characteristic;
}

async function connectedBox() {
  const { bluetooth, central } = makeCentral();
  const box = configBox();
  const { device } = await choose(central, bluetooth, box.device);
  await device.connect();
  const characteristic = await firstCharacteristic(device);
  return { central, box, device, characteristic };
}

describe('adapter', () => {
  it.each([
    ['an adapter', true, AdapterState.on],
    ['no adapter', false, AdapterState.unavailable],
  ])('with %s the state is %s and isSupported says so', async (_, available, state) => {
    const { central } = makeCentral({ available });
    const states = record(central.adapterStates);
    await settle();
    expect(states.values).toEqual([AdapterState.unknown, state]);
    expect(await central.isSupported()).toBe(available);
  });

  it('is unavailable, unsupported and cannot scan in a browser without Web Bluetooth', async () => {
    const central = new WebBluetoothCentral();
    expect(central.adapterStates.value).toBe(AdapterState.unavailable);
    expect(await central.isSupported()).toBe(false);
    await expect(central.startScan()).rejects.toBeInstanceOf(PlatformError);
  });

  it('follows the availability event', async () => {
    const { bluetooth, central } = makeCentral();
    await settle();
    bluetooth.setAvailable(false);
    await settle();
    expect(central.adapterStates.value).toBe(AdapterState.unavailable);
    bluetooth.setAvailable(true);
    await settle();
    expect(central.adapterStates.value).toBe(AdapterState.on);
  });

  it('turnOn tells the user to switch Bluetooth on in the system, or finds the adapter there', async () => {
    const { bluetooth, central } = makeCentral();
    bluetooth.available = false;
    const error: unknown = await central.turnOn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toMatch(/switch it on in the system settings/);
    bluetooth.available = true;
    await central.turnOn();
    expect(central.adapterStates.value).toBe(AdapterState.on);
  });
});

describe('scanning', () => {
  it('opens the chooser for the boxes and lists the chosen device as a connectable hit', async () => {
    const { bluetooth, central } = makeCentral();
    const hits = record(central.scanHits);
    const scanning = record(central.scanningStates);
    const box = configBox('KT-7');
    await central.startScan({ timeout: 10 });
    expect(bluetooth.chooser?.request).toEqual({
      filters: [{ namePrefix: 'QX' }, { namePrefix: 'KT' }],
      optionalServices: [0x00ee],
    });
    expect(central.isScanningNow).toBe(true);
    bluetooth.chooser?.choose(box.device);
    await settle();
    expect(scanning.values).toEqual([false, true, false]);
    expect(hits.values.map((change) => [change.reset, change.hits.length])).toEqual([
      [true, 0],
      [true, 0],
      [false, 1],
    ]);
    const [hit] = central.scanHits.value;
    expect(hit?.device.name).toBe('KT-7');
    expect(hit?.device.id.str).toBe('Id-KT-7');
    expect(hit?.rssi).toBe(0);
    expect(hit?.advertisement).toMatchObject({ localName: 'KT-7', connectable: true });
  });

  it('without a user gesture ends at once, finding nothing and reporting no error', async () => {
    const { bluetooth, central } = makeCentral({ gesture: false });
    const hits = record(central.scanHits);
    const scanning = record(central.scanningStates);
    await central.startScan({ timeout: 10 });
    await settle();
    expect(bluetooth.chooser).toBeUndefined();
    expect(scanning.values).toEqual([false, true, false]);
    expect(hits.values).toEqual([
      { reset: true, hits: [] },
      { reset: true, hits: [] },
    ]);
    expect(hits.errors).toEqual([]);
  });

  it('ends without an error when the user cancels the chooser', async () => {
    const { bluetooth, central } = makeCentral();
    const hits = record(central.scanHits);
    await central.startScan();
    bluetooth.chooser?.cancel();
    await settle();
    expect(central.isScanningNow).toBe(false);
    expect(hits.errors).toEqual([]);
  });

  it.each([
    ['the adapter is missing', 'NotFoundError', false],
    ['the browser refuses', 'SecurityError', true],
  ])('reports the chooser failing when %s and ends the scan', async (_, name, available) => {
    const { bluetooth, central } = makeCentral();
    const hits = record(central.scanHits);
    await central.startScan();
    bluetooth.available = available;
    bluetooth.chooser = undefined;
    vi.spyOn(bluetooth, 'requestDevice').mockRejectedValue(new DOMException('No.', name));
    await central.startScan();
    await settle();
    expect(hits.errors).toHaveLength(1);
    expect(hits.errors[0]).toBeInstanceOf(PlatformError);
    expect((hits.errors[0] as PlatformError).message).toBe('No.');
    expect(central.isScanningNow).toBe(false);
  });

  it('keeps every device chosen in the session, listing them at once, each once', async () => {
    const { bluetooth, central, userActivation } = makeCentral();
    const first = configBox('QX-01').device;
    const second = configBox('QX-02').device;
    await choose(central, bluetooth, first);
    await choose(central, bluetooth, second);
    await choose(central, bluetooth, first);
    expect(central.scanHits.value.map((hit) => hit.device.name)).toEqual(['QX-01', 'QX-02']);
    userActivation.isActive = false;
    await central.startScan();
    await settle();
    expect(central.scanHits.value.map((hit) => hit.device.name)).toEqual(['QX-01', 'QX-02']);
  });

  it('lists the devices the browser already allows at once', async () => {
    const { bluetooth, central } = makeCentral({ gesture: false, permissionStore: true });
    bluetooth.allowed.push(configBox('QX-09').device);
    await central.startScan();
    await settle();
    expect(central.scanHits.value.map((hit) => hit.device.name)).toEqual(['QX-09']);
  });

  it('stopped while the chooser is open, it lists nothing more but remembers the choice', async () => {
    const { bluetooth, central, userActivation } = makeCentral();
    const box = configBox();
    await central.startScan();
    await central.stopScan();
    expect(central.isScanningNow).toBe(false);
    bluetooth.chooser?.choose(box.device);
    await settle();
    expect(central.scanHits.value).toEqual([]);
    userActivation.isActive = false;
    await central.startScan();
    await settle();
    expect(central.scanHits.value.map((hit) => hit.device.name)).toEqual(['QX-01']);
  });
});

describe('link', () => {
  it('gives up connecting after 35 s and ends the attempt', async () => {
    const { bluetooth, central } = makeCentral();
    const box = configBox();
    const { device } = await choose(central, bluetooth, box.device);
    box.device.gatt.onConnect = () => new Promise(() => undefined);
    const disconnect = vi.spyOn(box.device.gatt, 'disconnect');
    const connecting = device.connect().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(34_999);
    expect(disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await connecting;
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).description).toBe('Timed out after 35s');
    expect(disconnect).toHaveBeenCalled();
  });

  it('passes a refused connection on as a BleError with the browser text', async () => {
    const { bluetooth, central } = makeCentral();
    const box = configBox();
    const { device } = await choose(central, bluetooth, box.device);
    box.device.gatt.onConnect = () =>
      Promise.reject(new DOMException('Connection failed for unknown reason.', 'NetworkError'));
    await expect(device.connect()).rejects.toEqual(
      new BleError('connect', 'Connection failed for unknown reason.', BleErrorReason.rejected),
    );
  });
});

describe('GATT', () => {
  it('gives an empty list for a device without the services the chooser granted', async () => {
    const { bluetooth, central } = makeCentral();
    const { device } = await choose(central, bluetooth, new FakeDevice('id-2', 'QX-02'));
    await device.connect();
    expect(await device.discoverServices()).toEqual([]);
  });

  it('delivers a notification that arrives while a read is on its way, each value once', async () => {
    const { box, characteristic } = await connectedBox();
    const received = record(characteristic.notifications);
    await characteristic.enableNotify();
    box.characteristic.onRead = async () => {
      box.characteristic.notify(Uint8Array.of(1));
      return Uint8Array.of(2);
    };
    // The read reaches the box within the call, so the box's own notification comes first.
    const reading = characteristic.read();
    box.characteristic.notify(Uint8Array.of(3));
    await reading;
    await settle();
    expect(received.values).toEqual([Uint8Array.of(1), Uint8Array.of(3), Uint8Array.of(2)]);
  });

  it.each([
    [{}, true],
    [{ withoutResponse: true }, false],
  ])('writes the exact bytes (%o)', async (options, withResponse) => {
    const { box, characteristic } = await connectedBox();
    const bytes = new TextEncoder().encode('{"ssid":"Café"}');
    await characteristic.write(bytes, options);
    expect(box.characteristic.writes).toEqual([{ bytes, withResponse }]);
  });

  it('refuses notifications on a characteristic that only indicates', async () => {
    const { bluetooth, central } = makeCentral();
    const box = new FakeDevice('id-3', 'QX-03');
    const service = box.gatt.addService(canonicalUuid(0x00ee));
    box.gatt.addCharacteristic(service, canonicalUuid(0xee05), { indicate: true });
    const { device } = await choose(central, bluetooth, box);
    await device.connect();
    const characteristic = await firstCharacteristic(device);
    await expect(characteristic.enableNotify()).rejects.toBeInstanceOf(BleError);
  });

  it('reports the fixed MTU after the delay', async () => {
    const { device } = await connectedBox();
    let granted: number | undefined;
    device.requestMtu(400).then((mtu) => (granted = mtu));
    await vi.advanceTimersByTimeAsync(349);
    expect(granted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(granted).toBe(23);
  });

  it('passes a browser failure on as a BleError of the operation', async () => {
    const { box, characteristic } = await connectedBox();
    const tooLong = new Uint8Array(513);
    await expect(characteristic.write(tooLong)).rejects.toEqual(
      new BleError('write', "Value can't exceed 512 bytes.", BleErrorReason.rejected),
    );
    box.characteristic.onRead = () =>
      Promise.reject(new DOMException('GATT Error Unknown.', 'NotSupportedError'));
    await expect(characteristic.read()).rejects.toEqual(
      new BleError('read', 'GATT Error Unknown.', BleErrorReason.rejected),
    );
  });
});
