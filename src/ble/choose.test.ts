import { describe, expect, it } from 'vitest';
import { browserCentralKind } from './choose';

describe('the central of a browser build', () => {
  it.each([
    ['', undefined, 'sim'],
    ['?central=webbluetooth', undefined, 'webbluetooth'],
    ['?central=sim', 'webbluetooth', 'sim'],
    ['', 'webbluetooth', 'webbluetooth'],
    // Anything else in the address bar or the build setting falls back to the next choice.
    ['?central=native', 'webbluetooth', 'webbluetooth'],
    ['?central=WebBluetooth', 'bogus', 'sim'],
    ['?scenario=default&central=webbluetooth', 'sim', 'webbluetooth'],
  ])('address %j with build setting %j runs on %s', (search, buildDefault, kind) => {
    expect(browserCentralKind(search, buildDefault)).toBe(kind);
  });
});
