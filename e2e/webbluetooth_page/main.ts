// A bare page around the Web Bluetooth central for the browser tests: it records what the central
// reports, starts one scan by itself at load (as the device list does), scans again on a click
// of "Scan", and leaves everything else to the test through `window.webBluetoothTest`.
import type { BleCharacteristic, BleDevice, ScanHit } from '../../src/ble/types';
import { WebBluetoothCentral } from '../../src/ble/webbluetooth/webbluetooth_central';

export interface HitSummary {
  id: string;
  name: string;
  rssi: number;
  localName: string;
  connectable: boolean;
}

export interface TestPageRecord {
  scanning: boolean[];
  hits: HitSummary[][];
  scanErrors: string[];
  links: string[];
  /** Values received on the characteristic's notifications, as text. */
  received: string[];
  /** Unhandled rejections and failed scan starts: none expected. */
  problems: string[];
}

export interface WebBluetoothTestPage {
  central: WebBluetoothCentral;
  record: TestPageRecord;
  /** The device of the named hit in the latest hit list; its link states are recorded. */
  device(name: string): BleDevice;
  /** Discovers the device's services and returns the characteristic with that UUID text; its values are recorded. */
  characteristic(device: BleDevice, uuid: string): Promise<BleCharacteristic>;
}

declare global {
  interface Window {
    webBluetoothTest: WebBluetoothTestPage;
  }
}

const central = new WebBluetoothCentral();
const record: TestPageRecord = {
  scanning: [],
  hits: [],
  scanErrors: [],
  links: [],
  received: [],
  problems: [],
};
const watchedDevices = new Set<string>();
const watchedCharacteristics = new WeakSet<BleCharacteristic>();
const decoder = new TextDecoder();

window.addEventListener('unhandledrejection', (event) => {
  record.problems.push(`unhandled rejection: ${String(event.reason)}`);
});
central.scanningStates.listen((scanning) => record.scanning.push(scanning));
/** The hit list as the central's changes build it, by device id key. */
const hitList = new Map<string, ScanHit>();
central.scanHits.listen(
  (change) => {
    if (change.reset) hitList.clear();
    for (const hit of change.hits) hitList.set(hit.device.id.key, hit);
    record.hits.push(
      [...hitList.values()].map((hit) => ({
        id: hit.device.id.str,
        name: hit.device.name,
        rssi: hit.rssi,
        localName: hit.advertisement.localName,
        connectable: hit.advertisement.connectable,
      })),
    );
  },
  (error) => record.scanErrors.push(String(error)),
);

function scan(): void {
  central.startScan({ timeout: 10 }).catch((error: unknown) => {
    record.problems.push(`startScan failed: ${String(error)}`);
  });
}

window.webBluetoothTest = {
  central,
  record,
  device(name) {
    const hit = central.scanHits.value.find((h) => h.device.name === name);
    if (!hit) throw new Error(`No hit named ${name}`);
    if (!watchedDevices.has(hit.device.id.key)) {
      watchedDevices.add(hit.device.id.key);
      hit.device.linkStates.listen((state) => record.links.push(`${name} ${state.name}`));
    }
    return hit.device;
  },
  async characteristic(device, uuid) {
    const services = await device.discoverServices();
    const found = services.flatMap((s) => s.characteristics).find((c) => c.uuid.str === uuid);
    if (!found) throw new Error(`No characteristic ${uuid}`);
    if (!watchedCharacteristics.has(found)) {
      watchedCharacteristics.add(found);
      found.notifications.listen((value) => record.received.push(decoder.decode(value)));
    }
    return found;
  },
};

document.getElementById('scan')?.addEventListener('click', scan);
scan();
