/** The longest network name (SSID) Wi-Fi carries, in bytes of its UTF-8 form. */
export const SSID_MAX_BYTES = 32;
/** A WPA passphrase has 8 to 63 characters... */
const PASSPHRASE_MIN = 8;
const PASSPHRASE_MAX = 63;
/** ...or the key itself is given as exactly 64 hex digits. */
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

export const SSID_EMPTY = 'WIFI name cannot be empty';
export const SSID_AT_LIMIT = `A Wi-Fi name has at most ${SSID_MAX_BYTES} bytes`;
export const PASSWORD_TOO_SHORT = 'A Wi-Fi password has at least 8 characters';
export const PASSWORD_TOO_LONG = 'A Wi-Fi password has at most 63 characters, or 64 hex digits';

const utf8 = new TextEncoder();

/** The length of the network name `ssid` as Wi-Fi counts it: its UTF-8 bytes. */
export function ssidBytes(ssid: string): number {
  return utf8.encode(ssid).length;
}

/**
 * What is wrong with a network name and password before they are sent, as the message that says
 * so; `undefined` when both can go. The name may be anything from 1 to 32 bytes, spaces included;
 * the password is empty (an open network), 8 to 63 characters, or 64 hex digits.
 */
export function wifiCredentialsProblem(ssid: string, password: string): string | undefined {
  if (ssid === '') return SSID_EMPTY;
  if (ssidBytes(ssid) > SSID_MAX_BYTES) return SSID_AT_LIMIT;
  const characters = [...password].length;
  if (characters > 0 && characters < PASSPHRASE_MIN) return PASSWORD_TOO_SHORT;
  if (characters > PASSPHRASE_MAX && !HEX_KEY.test(password)) return PASSWORD_TOO_LONG;
  return undefined;
}

/**
 * Whether an edit of the network name field that makes `before` into `after` is refused: one that
 * takes the name past `SSID_MAX_BYTES`. Shortening a name that is over already always goes.
 */
export function ssidEditRefused(before: string, after: string): boolean {
  const bytes = ssidBytes(after);
  return bytes > SSID_MAX_BYTES && bytes > ssidBytes(before);
}
