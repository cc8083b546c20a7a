import { EventStream, type ErrorHandler, type Subscription } from './streams';
import type { Advertisement, BleDevice, ScanChange, ScanHit, ScanHitStream } from './types';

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

/**
 * A central's hit list of the current scan, one hit per device in the order first seen, and the
 * stream of its changes: each report passes on the one hit it brings, not a copy of the list.
 */
export class ScanHits extends EventStream<ScanChange> implements ScanHitStream {
  /** By device id key; a renewed hit keeps its device's place. */
  readonly #hits = new Map<string, ScanHit>();

  get value(): readonly ScanHit[] {
    return [...this.#hits.values()];
  }

  /** Whether the list holds a hit of the device with this id key. */
  has(key: string): boolean {
    return this.#hits.has(key);
  }

  /** A new listener gets the whole list first, as it stands now. */
  override listen(onData: (change: ScanChange) => void, onError?: ErrorHandler): Subscription {
    const sub = super.listen(onData, onError);
    const hits = this.value;
    queueMicrotask(() => {
      if (!sub.cancelled) onData({ reset: true, hits });
    });
    return sub;
  }

  /** Empties the list: a new scan. */
  clear(): void {
    this.#hits.clear();
    this.add({ reset: true, hits: [] });
  }

  /** Adds or renews the hit of its device. */
  report(hit: ScanHit): void {
    this.#hits.set(hit.device.id.key, hit);
    this.add({ reset: false, hits: [hit] });
  }
}
