import { BleError, BleErrorReason } from './errors';

/** The ATT header of a write request: one request carries at most MTU − 3 bytes. */
export const ATT_WRITE_OVERHEAD = 3;
/** The ATT header of a notification: one carries at most MTU − 3 bytes, the rest is cut off. */
export const ATT_NOTIFICATION_OVERHEAD = 3;
/** The longest attribute value ATT allows. */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** The ATT MTU of a link before an exchange, which is also the smallest one Bluetooth LE allows. */
export const DEFAULT_MTU = 23;
/** The largest MTU a phone asks for. */
export const MAX_MTU = 517;

/**
 * The centrals' default timeouts in seconds, for a call that passes none, and the pause before
 * an MTU request asks.
 */
export const defaultTimeouts = {
  connect: 35,
  disconnect: 35,
  discoverServices: 15,
  requestMtu: 15,
  mtuPredelay: 0.35,
  read: 5,
  write: 15,
  enableNotify: 15,
} as const;

/**
 * Fails a write of `length` bytes that one ATT write at `mtu` cannot carry. There is no long
 * write: a device need not support one.
 */
export function checkWriteLength(length: number, mtu: number): void {
  const limit = Math.min(mtu - ATT_WRITE_OVERHEAD, MAX_ATTRIBUTE_LENGTH);
  if (length > limit) {
    throw new BleError(
      'write',
      `value of ${length} bytes is longer than ${limit}, the most one write carries at MTU ${mtu}`,
      BleErrorReason.unsupported,
    );
  }
}
