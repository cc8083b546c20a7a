import { isOurDeviceName } from '../ble/device_rule';
import type { BleDevice, ScanHit } from '../ble/types';

/** Whether the app can set up the box of `hit`: one of ours, taking connections. */
export function isConfigurable(hit: ScanHit): boolean {
  return isOurDeviceName(hit.device.name) && hit.advertisement.connectable;
}

/**
 * The boxes picked on the device list to be set up in one go, each with the hit it was picked
 * from, in the order picked. A box stays picked when it is no longer heard: the list keeps its row.
 */
export class DeviceSelection {
  readonly #picked = new Map<string, ScanHit>();

  get size(): number {
    return this.#picked.size;
  }

  /** The picked boxes' hits, by device key: the rows the list keeps. */
  get pins(): ReadonlyMap<string, ScanHit> {
    return this.#picked;
  }

  /** The picked boxes, in the order picked. */
  get devices(): BleDevice[] {
    return Array.from(this.#picked.values(), (hit) => hit.device);
  }

  has(device: BleDevice): boolean {
    return this.#picked.has(device.id.key);
  }

  /** Picks or drops the box of `hit`; a box the app cannot set up is never picked. */
  toggle(hit: ScanHit): void {
    const key = hit.device.id.key;
    if (this.#picked.has(key)) this.#picked.delete(key);
    else if (isConfigurable(hit)) this.#picked.set(key, hit);
  }

  /** Whether every box of `hits` that can be set up is picked, and there is one at least. */
  allOf(hits: readonly ScanHit[]): boolean {
    let any = false;
    for (const hit of hits) {
      if (!isConfigurable(hit)) continue;
      if (!this.#picked.has(hit.device.id.key)) return false;
      any = true;
    }
    return any;
  }

  /** "Select all": picks every box of `hits` that can be set up, or, when all are, drops them. */
  toggleAll(hits: readonly ScanHit[]): void {
    const drop = this.allOf(hits);
    for (const hit of hits) {
      if (!isConfigurable(hit)) continue;
      if (drop) this.#picked.delete(hit.device.id.key);
      else if (!this.#picked.has(hit.device.id.key)) this.#picked.set(hit.device.id.key, hit);
    }
  }
}
