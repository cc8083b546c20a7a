import type { BleCharacteristic } from '../ble/types';

/** The ATT header of a write request; one request carries at most MTU − 3 bytes. */
const ATT_WRITE_OVERHEAD = 3;
/** The largest attribute value a write may carry. */
const MAX_CHUNK = 512;
/** The smallest MTU Bluetooth LE allows; a smaller figure from a platform is not believed. */
const MIN_MTU = 23;

/**
 * A characteristic that offers only write-without-response refuses writes with response, so it
 * is written without response.
 */
export function writesWithoutResponse(characteristic: BleCharacteristic): boolean {
  const { write, writeWithoutResponse } = characteristic.properties;
  return !write && writeWithoutResponse;
}

/** The payload one write request carries on this characteristic's link now. */
export function writePayloadLimit(characteristic: BleCharacteristic): number {
  return Math.max(characteristic.device.currentMtu, MIN_MTU) - ATT_WRITE_OVERHEAD;
}

export const SplitWrite = {
  /**
   * Writes `bytes` in chunks of the link's payload size (at most 512), strictly one after
   * another, each after the previous one was acknowledged. Fails with the first chunk's error;
   * the remaining chunks are not sent.
   */
  async splitWrite(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const chunkSize = Math.min(writePayloadLimit(characteristic), MAX_CHUNK);
    const withoutResponse = writesWithoutResponse(characteristic);
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      const chunk = bytes.subarray(offset, Math.min(offset + chunkSize, bytes.length));
      await characteristic.write(chunk, { timeout: 15, withoutResponse });
    }
  },
};
