import { enumeration, type MemberOf } from '../base/enumeration';

/** Why a Bluetooth LE operation failed, for callers that act on the kind of failure. */
export const BleErrorReason = enumeration('BleErrorReason', [
  /** No answer within the operation's time. */
  'timeout',
  /** The operation was asked of a device whose link is down. */
  'notConnected',
  /** The link went down while the operation ran. */
  'linkLost',
  /** The device or the phone's stack refused the operation. */
  'rejected',
  /** The characteristic or the platform does not offer the operation. */
  'unsupported',
  'other',
] as const);
export type BleErrorReason = MemberOf<typeof BleErrorReason>;

/** A failure reported by the Bluetooth LE client itself (timeouts, GATT errors, link down). */
export class BleError extends Error {
  readonly description: string | undefined;
  readonly reason: BleErrorReason;
  /** The operation that failed, for diagnostics. */
  readonly operation: string;

  constructor(
    operation: string,
    description: string | undefined,
    reason: BleErrorReason = BleErrorReason.other,
  ) {
    super(`${operation}: ${description ?? 'null'}`);
    this.name = 'BleError';
    this.operation = operation;
    this.description = description;
    this.reason = reason;
  }
}

export function timeoutError(operation: string, seconds: number): BleError {
  return new BleError(operation, `Timed out after ${seconds}s`, BleErrorReason.timeout);
}
