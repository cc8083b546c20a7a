import { ATT_WRITE_OVERHEAD, DEFAULT_MTU, MAX_ATTRIBUTE_LENGTH } from '../ble/att';
import type { BleCharacteristic } from '../ble/types';

/**
 * A characteristic that offers only write-without-response refuses writes with response, so it
 * is written without response.
 */
function writesWithoutResponse(characteristic: BleCharacteristic): boolean {
  const { write, writeWithoutResponse } = characteristic.properties;
  return !write && writeWithoutResponse;
}

/**
 * The most bytes one write carries on this characteristic's link now: the payload of one write
 * request (MTU − 3), and never more than an attribute holds (512).
 */
export function writePayloadLimit(characteristic: BleCharacteristic): number {
  // A figure below the smallest MTU Bluetooth LE allows is not believed.
  const mtu = Math.max(characteristic.device.currentMtu, DEFAULT_MTU);
  return Math.min(mtu - ATT_WRITE_OVERHEAD, MAX_ATTRIBUTE_LENGTH);
}

/**
 * How long each write request of a command, the whole command or one of its chunks, waits for the
 * device's acknowledgement.
 */
const WRITE_TIMEOUT_S = 5;

export const SplitWrite = {
  /**
   * Writes `bytes` in chunks of the link's payload size (at most 512), strictly one after
   * another, each after the previous one was acknowledged; a command that fits one write request
   * goes as one chunk. Fails with the first chunk's error, as the client gave it; the remaining
   * chunks are not sent.
   */
  async splitWrite(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const chunkSize = writePayloadLimit(characteristic);
    const withoutResponse = writesWithoutResponse(characteristic);
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      const chunk = bytes.subarray(offset, Math.min(offset + chunkSize, bytes.length));
      await characteristic.write(chunk, { timeout: WRITE_TIMEOUT_S, withoutResponse });
    }
  },
};
