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
