import { PlatformError } from '../../base/platform_error';
import { BleError } from '../errors';
import { failureText, refusal } from '../gatt_runner';

function isOwnError(error: unknown): error is BleError | PlatformError {
  return error instanceof BleError || error instanceof PlatformError;
}

/** A failure of an operation on a device: the link, the GATT or our timer. */
export function bleError(operation: string, error: unknown): BleError | PlatformError {
  return isOwnError(error) ? error : refusal(operation, error);
}

/** A failure of the adapter, a permission or the scanner. */
export function platformError(operation: string, error: unknown): BleError | PlatformError {
  if (isOwnError(error)) return error;
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'string'
      ? error.code
      : operation;
  return new PlatformError(code, failureText(error));
}
