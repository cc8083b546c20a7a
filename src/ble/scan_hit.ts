import type { Advertisement, BleDevice, ScanHit } from './types';

/** One device seen by a scan: what every central reports, with the text form for diagnostics. */
export class ScanHitRecord implements ScanHit {
  readonly device: BleDevice;
  readonly rssi: number;
  readonly advertisement: Advertisement;
  readonly timestamp: number;

  constructor(device: BleDevice, rssi: number, advertisement: Advertisement, timestamp: number) {
    this.device = device;
    this.rssi = rssi;
    this.advertisement = advertisement;
    this.timestamp = timestamp;
  }

  toString(): string {
    const a = this.advertisement;
    const serviceData = [...a.serviceData].map(([uuid, data]) => `${uuid.str}: ${hex(data)}`);
    return (
      `ScanHit{device: ${this.device.toString()}, rssi: ${this.rssi}, ` +
      `advertisement: {localName: ${a.localName}, txPowerLevel: ${a.txPowerLevel}, ` +
      `appearance: ${a.appearance}, connectable: ${a.connectable}, ` +
      `manufacturerData: [${a.manufacturerData.map(hex).join(', ')}], ` +
      `serviceData: {${serviceData.join(', ')}}, ` +
      `serviceUuids: [${a.serviceUuids.map((u) => u.str).join(', ')}]}}`
    );
  }
}

function hex(bytes: Uint8Array): string {
  return `[${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')}]`;
}
