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

export function timeoutError(operation: string, seconds: number): BleError {
  return new BleError(operation, `Timed out after ${seconds}s`);
}
