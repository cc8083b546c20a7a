import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(
  new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);

/** Each permission the app's manifest names, with the attributes that limit it. */
const permissions = new Map(
  [...manifest.matchAll(/<uses-permission\b([^>]*?)\/>/g)].map(([, attributes = '']) => {
    const attribute = (name: string) =>
      new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
    return [
      attribute('android:name'),
      {
        maxSdkVersion: attribute('android:maxSdkVersion'),
        flags: attribute('android:usesPermissionFlags'),
        node: attribute('tools:node'),
      },
    ];
  }),
);

describe('the Android manifest', () => {
  it.each([
    // Scan and connect on Android 12 and newer, with location (no "neverForLocation").
    ['BLUETOOTH_SCAN', null],
    ['BLUETOOTH_CONNECT', null],
    // Scan and connect on Android 11 and older.
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    // Fine location, as the scan asks for it; the Wi-Fi name needs it too.
    ['ACCESS_FINE_LOCATION', null],
    ['ACCESS_COARSE_LOCATION', null],
    ['ACCESS_WIFI_STATE', null],
    ['INTERNET', null],
  ])('grants %s', (name, maxSdkVersion) => {
    expect(permissions.get(`android.permission.${name}`)).toEqual({
      maxSdkVersion,
      flags: null,
      node: null,
    });
  });
});
