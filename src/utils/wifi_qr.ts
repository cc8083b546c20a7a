import { SSID_MAX_BYTES, ssidBytes } from './wifi_credentials';

/** A Wi-Fi network as a Wi-Fi QR code gives it. */
export interface WifiQrNetwork {
  ssid: string;
  /** Empty for an open network. */
  password: string;
  /** WPA covers WPA, WPA2 and WPA3 (SAE) alike: the device is handed the password only. */
  security: 'WPA' | 'WEP' | 'nopass';
  hidden: boolean;
}

/** Far above any real Wi-Fi code (a 32-byte name and a 64-character key, all escaped). */
const MAX_CODE_LENGTH = 512;
/** The longest key Wi-Fi allows: 63 characters of passphrase, or 64 hex digits. */
const MAX_PASSWORD_LENGTH = 64;

const SECURITY_TYPES: Readonly<Record<string, WifiQrNetwork['security']>> = {
  WPA: 'WPA',
  WPA2: 'WPA',
  WPA3: 'WPA',
  SAE: 'WPA',
  WEP: 'WEP',
  NOPASS: 'nopass',
};

/** What the escape `\` may stand before. */
const ESCAPABLE = new Set(['\\', ';', ',', ':', '"']);

/**
 * The fields of `body` (the code after "WIFI:") by upper-case key, unescaped, a value in double
 * quotes without them; null when it is not well formed: a dangling escape, an escape of a
 * character that takes none, an opening quote never closed, a field without a key, a key given
 * twice.
 */
function fields(body: string): Map<string, string> | null {
  const found = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    if (body[at] === ';') {
      // The closing ";;", or an empty field between two separators.
      at += 1;
      continue;
    }
    const colon = body.indexOf(':', at);
    if (colon < 0) return null;
    const key = body.slice(at, colon).toUpperCase();
    if (!/^[A-Z][A-Z0-9]*$/.test(key) || found.has(key)) return null;
    // Each character of the value, and whether it stood after an escape.
    const chars: { char: string; escaped: boolean }[] = [];
    for (at = colon + 1; at < body.length && body[at] !== ';'; at += 1) {
      if (body[at] !== '\\') {
        chars.push({ char: body[at]!, escaped: false });
        continue;
      }
      const next = body[at + 1];
      if (next === undefined || !ESCAPABLE.has(next)) return null;
      chars.push({ char: next, escaped: true });
      at += 1;
    }
    const isQuote = (c: { char: string; escaped: boolean } | undefined): boolean =>
      c?.char === '"' && !c.escaped;
    const opens = isQuote(chars[0]);
    const closes = chars.length >= 2 && isQuote(chars.at(-1));
    if (opens && !closes) return null;
    const value = opens ? chars.slice(1, -1) : chars;
    found.set(key, value.map((c) => c.char).join(''));
  }
  return found;
}

/**
 * The network of a Wi-Fi QR code (`WIFI:T:WPA;S:<name>;P:<password>;H:<true|false>;;`), or null
 * when the text is none: another kind of code, a truncated or malformed one, a name that is
 * missing or too long, a key too long, an unknown security type, control characters.
 *
 * Accepted: the fields in any order, keys and "WIFI:" in any case, unknown fields (ignored), the
 * escapes `\\`, `\;`, `\,`, `\:` and `\"`, a value in double quotes (the quotes dropped), the
 * final ";" or ";;" missing, `T` one of WPA, WPA2, WPA3, SAE, WEP or nopass in any case, or left
 * out. `T:nopass`, or no `P`, is an open network: its password is empty. `H:true` (any case)
 * marks a hidden network.
 */
export function parseWifiQr(code: string): WifiQrNetwork | null {
  if (code.length > MAX_CODE_LENGTH || !/^WIFI:/i.test(code)) return null;
  // No line breaks, tabs or other control characters: neither a name nor a key holds them.
  if (/\p{Cc}/u.test(code)) return null;
  const found = fields(code.slice('WIFI:'.length));
  if (!found) return null;

  const ssid = found.get('S') ?? '';
  if (ssid === '' || ssidBytes(ssid) > SSID_MAX_BYTES) return null;

  const type = found.get('T') ?? '';
  const security: WifiQrNetwork['security'] | undefined =
    type === '' ? (found.has('P') ? 'WPA' : 'nopass') : SECURITY_TYPES[type.toUpperCase()];
  if (!security) return null;

  const password = security === 'nopass' ? '' : (found.get('P') ?? '');
  if (password.length > MAX_PASSWORD_LENGTH) return null;

  const hidden = found.get('H')?.toLowerCase() === 'true';
  return { ssid, password, security, hidden };
}
