import { describe, expect, it } from 'vitest';
import {
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  SSID_AT_LIMIT,
  SSID_EMPTY,
  ssidBytes,
  ssidEditRefused,
  wifiCredentialsProblem,
} from './wifi_credentials';

const hex64 = '0123456789abcdefABCDEF'.repeat(3).slice(0, 64);

describe('wifiCredentialsProblem', () => {
  it.each([
    // The network name: 1 to 32 bytes of UTF-8, whatever they are.
    ['Office', '', undefined],
    ['   ', '', undefined],
    ['', 'office-2024', SSID_EMPTY],
    ['x'.repeat(32), '', undefined],
    ['x'.repeat(33), '', SSID_AT_LIMIT],
    ['ü'.repeat(16), '', undefined], // 32 bytes in 16 characters
    ['ü'.repeat(16) + 'x', '', SSID_AT_LIMIT],
    ['Büro Gäste', 'Grüße 2024!', undefined],
    ['\u{1F4F6}'.repeat(8), '', undefined], // 4 bytes each
    ['\u{1F4F6}'.repeat(8) + 'x', '', SSID_AT_LIMIT],
    ['漢字'.repeat(5) + 'xx', '', undefined], // 32 bytes
    ['漢字'.repeat(5) + 'xxx', '', SSID_AT_LIMIT],
    // The password: none (an open network), 8 to 63 characters, or 64 hex digits.
    ['Lab', 'x', PASSWORD_TOO_SHORT],
    ['Lab', 'x'.repeat(7), PASSWORD_TOO_SHORT],
    ['Lab', 'ü'.repeat(7), PASSWORD_TOO_SHORT], // 14 bytes, but 7 characters
    ['Lab', '\u{1F511}'.repeat(7), PASSWORD_TOO_SHORT], // two UTF-16 units each
    ['Lab', 'x'.repeat(8), undefined],
    ['Lab', 'ü'.repeat(8), undefined],
    ['Lab', 'x'.repeat(50), undefined],
    ['Lab', 'x'.repeat(63), undefined],
    ['Lab', 'ß'.repeat(63), undefined],
    ['Lab', '\u{1F511}'.repeat(63), undefined], // 126 UTF-16 units
    ['Lab', 'x'.repeat(64), PASSWORD_TOO_LONG],
    ['Lab', hex64, undefined],
    ['Lab', `${hex64.slice(0, 63)}g`, PASSWORD_TOO_LONG],
    ['Lab', `${hex64}0`, PASSWORD_TOO_LONG],
    ['Lab', 'x'.repeat(200), PASSWORD_TOO_LONG],
    // The name is judged first.
    ['', 'x', SSID_EMPTY],
  ])('name %j, password %j: %j', (ssid, password, problem) => {
    expect(wifiCredentialsProblem(ssid, password)).toBe(problem);
  });
});

describe('ssidEditRefused', () => {
  it.each([
    ['', 'Office', false],
    ['x'.repeat(31), 'x'.repeat(32), false],
    ['x'.repeat(32), 'x'.repeat(33), true],
    ['x'.repeat(31), 'x'.repeat(31) + 'ü', true], // 33 bytes in 32 characters
    ['ü'.repeat(15), 'ü'.repeat(16), false],
    ['ü'.repeat(16), 'ü'.repeat(16) + 'a', true],
    ['', 'x'.repeat(40), true], // pasted whole, refused whole
    // A name over the limit already (as the phone gave it) can always be shortened.
    ['x'.repeat(40), 'x'.repeat(39), false],
    ['x'.repeat(40), 'x'.repeat(41), true],
  ])('from %j to %j: %s', (before, after, refused) => {
    expect(ssidEditRefused(before, after)).toBe(refused);
  });

  it('counts bytes, not characters', () => {
    expect(ssidBytes('Büro Gäste')).toBe(12);
    expect(ssidBytes('\u{1F4F6}')).toBe(4);
  });
});
