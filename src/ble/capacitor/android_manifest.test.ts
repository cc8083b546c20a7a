// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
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

/** The width and height of a PNG file, from its header chunk. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

/** The files of Capacitor's Android project template (a tar archive), by path. */
function capacitorTemplate(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
  );
  const field = (offset: number, length: number) =>
    tar.toString('utf8', offset, offset + length).replace(/\0.*$/s, '');
  const files = new Map<string, Buffer>();
  // Each file: a 512-byte header (name, octal size, name prefix), then its content in 512-byte blocks.
  for (let offset = 0; offset + 512 <= tar.length && tar[offset] !== 0;) {
    const size = parseInt(field(offset + 124, 12).trim() || '0', 8);
    const prefix = field(offset + 345, 155);
    const name = `${prefix ? `${prefix}/` : ''}${field(offset, 100)}`;
    files.set(name, tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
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
    // The scanner of Wi-Fi QR codes.
    ['CAMERA', null],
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

  it('shares files only from the cache folder the app writes them to, through one file provider', () => {
    const providers = [...manifest.querySelectorAll('provider')];
    expect(providers.map((p) => p.getAttribute('android:authorities'))).toEqual([
      '${applicationId}.fileprovider',
    ]);
    const provider = providers[0]!;
    expect(provider.getAttribute('android:exported')).toBe('false');
    expect(provider.getAttribute('android:grantUriPermissions')).toBe('true');
    const paths = provider.querySelector('meta-data')!.getAttribute('android:resource');
    expect(paths).toBe('@xml/file_paths');
    const shared = [...xml(`${res}/xml/file_paths.xml`).documentElement.children].map(
      (e) => `${e.tagName} ${e.getAttribute('path')}`,
    );
    expect(shared).toEqual(['cache-path shared/']);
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

describe('the Android app`s icons and launch pictures', () => {
  const template = capacitorTemplate();
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const drawn = (path: string) => {
    const png = readFileSync(join(root, 'android', path));
    const stock = template.get(path);
    if (!stock) throw new Error(`Capacitor's template has no ${path}`);
    return { png, stock };
  };

  it.each(
    Object.entries(densities).flatMap(([density, pixelsPerDp]) => [
      [`mipmap-${density}/ic_launcher.png`, 48 * pixelsPerDp],
      [`mipmap-${density}/ic_launcher_round.png`, 48 * pixelsPerDp],
      [`mipmap-${density}/ic_launcher_foreground.png`, 108 * pixelsPerDp],
    ]),
  )('draws its own launcher icon %s, %i pixels square', (file, size) => {
    const { png, stock } = drawn(`app/src/main/res/${file}`);
    expect(pngSize(png)).toEqual([size, size]);
    expect(png.equals(stock)).toBe(false);
  });

  it.each([
    'drawable',
    ...Object.keys(densities).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`]),
  ])('draws its own launch picture in %s, at the template`s size', (folder) => {
    const { png, stock } = drawn(`app/src/main/res/${folder}/splash.png`);
    expect(pngSize(png)).toEqual(pngSize(stock));
    expect(png.equals(stock)).toBe(false);
  });

  it('keeps none of the template`s vector drawings of its own logo', () => {
    for (const file of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
    ]) {
      expect(template.has(`app/src/main/res/${file}`)).toBe(true);
      expect(existsSync(join(root, res, file))).toBe(false);
    }
  });

  it('puts the adaptive icon`s foreground on the device picture`s tile colour', () => {
    const tile = /<rect width="48" height="48" rx="12" fill="(#[0-9A-F]{6})"/i.exec(
      read('assets/images/src/icon_item_dev.svg'),
    )?.[1];
    const colour = xml(`${res}/values/ic_launcher_background.xml`).querySelector(
      'color[name="ic_launcher_background"]',
    );
    expect(tile).toBeDefined();
    expect(colour?.textContent?.trim()).toBe(tile);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = xml(`${res}/mipmap-anydpi-v26/${icon}.xml`);
      const layer = (name: string) =>
        adaptive.querySelector(name)?.getAttribute('android:drawable');
      expect([layer('background'), layer('foreground')]).toEqual([
        '@color/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
      ]);
    }
  });
});
