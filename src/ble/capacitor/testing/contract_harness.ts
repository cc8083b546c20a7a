import { vi } from 'vitest';
import type { NativePlatform } from '../../../base/native_platform';
import type { CentralDriver, CentralHarness, ContractDevice } from '../../testing/central_contract';
import { AdapterState, LogLevel, type Advertisement } from '../../types';
import { Guid } from '../../uuid';
import { CapacitorCentral } from '../capacitor_central';
import type { FaultyOperation, PeripheralSetup } from './fake_peripheral';
import { FakeBlePlugin } from './fake_plugin';

const uuid128 = (text: string) => new Guid(text).str128;
const view = (data: Uint8Array) => new DataView(data.slice().buffer);

/**
 * The advertisement as the plugin hands it over: its fields and, where the platform gives them
 * (Android), the raw bytes.
 */
function scanFieldsOf(ad: Advertisement): PeripheralSetup['advertisement'] {
  const manufacturerData = Object.fromEntries(
    ad.manufacturerData.map((m) => [String(m[0]! | (m[1]! << 8)), view(m.subarray(2))]),
  );
  const serviceData = Object.fromEntries(
    [...ad.serviceData].map(([uuid, data]) => [uuid.str128, view(data)]),
  );
  // The fields the adapter takes from the raw advertisement, as length, type, data.
  const fields: number[][] = [[0x01, 0x06]];
  if (ad.localName) fields.push([0x09, ...new TextEncoder().encode(ad.localName)]);
  if (ad.txPowerLevel !== undefined) fields.push([0x0a, ad.txPowerLevel & 0xff]);
  if (ad.appearance !== undefined) fields.push([0x19, ad.appearance & 0xff, ad.appearance >> 8]);
  const raw = Uint8Array.from(fields.flatMap((f) => [f.length, ...f]));
  return {
    // 127: "not present", as the plugin says.
    txPower: ad.txPowerLevel ?? 127,
    manufacturerData,
    serviceData,
    uuids: ad.serviceUuids.map((u) => u.str128),
    rawAdvertisement: view(raw),
  };
}

function peripheralOf(device: ContractDevice): PeripheralSetup {
  return {
    id: device.id,
    name: device.name,
    advertisement: scanFieldsOf(device.advertisement),
    maxMtu: device.maxMtu,
    advertisingIntervalMs: 100,
    services: device.services.map((service) => ({
      uuid: uuid128(service.uuid),
      characteristics: service.characteristics.map((c) => ({
        uuid: uuid128(c.uuid),
        properties: Object.fromEntries(c.properties.map((flag) => [flag, true])),
      })),
    })),
  };
}

const FAULTY: Record<string, FaultyOperation> = {
  connect: 'connect',
  disconnect: 'disconnect',
  read: 'read',
  write: 'write',
  enableNotify: 'startNotifications',
};

/** The contract cases that the plugin rules out on Android and iOS alike, with the reasons. */
export const pluginLimits: Readonly<Record<string, string>> = {
  'tells whether the phone has Bluetooth LE':
    'the plugin tells whether there is Bluetooth LE once, when it starts',
  'ends the scan when the hit stream fails': 'the plugin reports no failure of a running scan',
  'gives up discoverServices after 15 s without an answer':
    'the plugin discovers while connecting; the services are then read at once',
  'gives up requestMtu after 15 s without an answer':
    'the plugin negotiates the MTU while connecting; it is then read at once',
};

/**
 * A central over a fresh fake plugin on `platform`, logging nothing, wired as the app wires it:
 * Android's permissions go through the plugin object, iOS asks through `initialize` alone.
 * `configure` sets the plugin up before the central starts on it; `resume` brings the app back to
 * the foreground.
 */
export function centralOnFakePlugin(
  platform: NativePlatform,
  configure: (plugin: FakeBlePlugin) => void = () => {},
): { plugin: FakeBlePlugin; central: CapacitorCentral; resume: () => void } {
  const plugin = new FakeBlePlugin(undefined, platform);
  configure(plugin);
  let onResume = () => {};
  const central = new CapacitorCentral({
    plugin,
    platform,
    permissions: platform === 'android' ? plugin : undefined,
    onAppResumed: (listener) => (onResume = listener),
  });
  void central.setLogLevel(LogLevel.none);
  return { plugin, central, resume: () => onResume() };
}

/** The central over a fake plugin on `platform`, for the contract suite (fake timers on). */
export async function capacitorHarness(
  platform: NativePlatform,
): Promise<CentralHarness & { plugin: FakeBlePlugin }> {
  const { plugin, central } = centralOnFakePlugin(platform);
  // The plugin's initialisation and first adapter reading, as at the app's start.
  await vi.advanceTimersByTimeAsync(0);
  const driver: CentralDriver = {
    addDevice: (d) => void plugin.addPeripheral(peripheralOf(d)),
    setReadValue: (id, c, value) => plugin.peripheral(id).values.set(uuid128(c), value),
    notify: (id, c, value) => plugin.peripheral(id).notify(uuid128(c), value),
    writesReceived: (id, c) =>
      plugin
        .peripheral(id)
        .written.filter((w) => w.characteristic === uuid128(c))
        .map((w) => w.bytes),
    failNext: (id, operation, fault) => {
      const faulty = FAULTY[operation];
      // Discovery and the MTU come from what the plugin learnt while connecting.
      if (!faulty) throw new Error(`The plugin's ${operation} cannot fail on its own`);
      plugin.peripheral(id).failNext(faulty, fault);
    },
    dropLink: (id) => plugin.peripheral(id).drop(),
    setAdapterState: (state) => {
      if (state !== AdapterState.on && state !== AdapterState.off) {
        throw new Error(`The plugin reports on and off only, not ${state}`);
      }
      plugin.setEnabled(state === AdapterState.on);
    },
    setSupported: (supported) => {
      plugin.bleSupported = supported;
    },
    answerTurnOn: (accept) => {
      if (plugin.enablePending) plugin.answerEnable(accept);
      else plugin.enableAnswer = accept ? 'accept' : 'refuse';
    },
    failNextScanStart: () => plugin.failNextScanStart(),
    failHitStream: () => {
      throw new Error('The plugin has no way to report a failing scan');
    },
  };
  return {
    central,
    driver,
    plugin,
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
  };
}
