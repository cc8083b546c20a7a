/** A failure reported by the Bluetooth LE client itself (timeouts, GATT errors, link down). */
export class BleError extends Error {
  readonly description: string | undefined;
  /** The operation that failed, for diagnostics. */
  readonly operation: string;

  constructor(operation: string, description: string | undefined) {
    super(`${operation}: ${description ?? 'null'}`);
    this.name = 'BleError';
    this.operation = operation;
    this.description = description;
  }
}

/** A failure reported by the phone's platform layer (permissions, adapter, native plugin). */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    // A platform error may come without a message; keep it missing rather than "".
    if (message === undefined) Object.defineProperty(this, 'message', { value: undefined });
  }
}

export function timeoutError(operation: string, seconds: number): BleError {
  return new BleError(operation, `Timed out after ${seconds}s`);
}
