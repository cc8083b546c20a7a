// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

// A path, not a URL: the DOM environment's URL is not the one Node's file functions take.
const root = join(import.meta.dirname, '../../..');
const res = 'android/app/src/main/res';
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = manifest.querySelector('application')!;

/** Each permission the app's manifest names, with the attributes that limit it. */
const permissions = new Map(
  [...manifest.querySelectorAll('uses-permission')].map((element) => [
    element.getAttribute('android:name'),
    {
      maxSdkVersion: element.getAttribute('android:maxSdkVersion'),
      flags: element.getAttribute('android:usesPermissionFlags'),
      node: element.getAttribute('tools:node'),
    },
  ]),
);

/** The value of the style item `name` of the theme `theme` in styles.xml. */
function themeItem(theme: string, name: string): string | undefined {
  const style = [...xml(`${res}/values/styles.xml`).querySelectorAll('style')].find(
    (s) => s.getAttribute('name') === theme,
  );
  return [...(style?.querySelectorAll('item') ?? [])]
    .find((item) => item.getAttribute('name') === name)
    ?.textContent?.trim();
}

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

  it('backs up nothing and moves nothing to a new phone', () => {
    expect(application.getAttribute('android:allowBackup')).toBe('false');
    expect(application.getAttribute('android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    const rules = xml(`${res}/xml/data_extraction_rules.xml`);
    const excluded = (section: string) =>
      [...rules.querySelectorAll(`${section} > exclude`)].map(
        (e) => `${e.getAttribute('domain')} ${e.getAttribute('path')}`,
      );
    const everything = ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => `${d} .`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(excluded(section)).toEqual(expect.arrayContaining(everything));
    }
    expect(rules.querySelectorAll('include')).toHaveLength(0);
  });

  it('shares no files: no file provider and no paths for one', () => {
    expect(manifest.querySelectorAll('provider')).toHaveLength(0);
    expect(existsSync(join(root, `${res}/xml/file_paths.xml`))).toBe(false);
  });

  it('gives the running app the light blue of the web build as its theme colour', () => {
    const themeColour = /<meta name="theme-color" content="(#[0-9a-f]{6})"/i.exec(
      read('index.html'),
    )?.[1];
    const colours = new Map(
      [...xml(`${res}/values/colors.xml`).querySelectorAll('color')].map((c) => [
        c.getAttribute('name'),
        c.textContent?.trim().toLowerCase(),
      ]),
    );
    expect(themeColour?.toLowerCase()).toBe('#03a9f4');
    expect(colours.get('colorPrimary')).toBe(themeColour?.toLowerCase());
    // The launch theme gives way to this one, whose colour the task switcher shows.
    for (const theme of ['AppTheme', 'AppTheme.NoActionBar']) {
      expect(themeItem(theme, 'colorPrimary')).toBe('@color/colorPrimary');
    }
  });

  it('lets no remote page into the app`s web view: the privacy policy opens in a browser tab', () => {
    expect(capacitorConfig.server?.allowNavigation).toBeUndefined();
  });
});
