import type { Subscription } from './streams';
import type { BleCharacteristic, BleDevice } from './types';

/** What a device holds for `cancelOnDisconnect`: the subscriptions to cancel when its link goes. */
export class LinkSubscriptions {
  readonly #held = new Set<Subscription>();

  /** Holds `subscription` until the link goes down; without a link, cancels it at once. */
  add(subscription: Subscription, linked: boolean): void {
    if (!linked) {
      subscription.cancel();
      return;
    }
    // Those their owners cancelled meanwhile need not wait for the link.
    for (const s of this.#held) if (s.cancelled) this.#held.delete(s);
    this.#held.add(subscription);
  }

  /** The link went down. */
  cancelAll(): void {
    for (const s of this.#held) s.cancel();
    this.#held.clear();
  }
}

/** Devices are the same when their ids are. */
export function sameDevice(a: BleDevice, b: BleDevice): boolean {
  return a.id.equals(b.id);
}

/** A device's text form, for diagnostics. */
export function deviceText(device: BleDevice): string {
  return `BleDevice{id: ${device.id.str}, name: ${device.name}}`;
}

/** A characteristic's text form, for diagnostics. */
export function characteristicText(characteristic: BleCharacteristic): string {
  const { uuid, serviceUuid, device } = characteristic;
  return `BleCharacteristic{uuid: ${uuid.str}, service: ${serviceUuid.str}, device: ${device.id.str}}`;
}
