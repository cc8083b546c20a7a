// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../../capacitor.config';

// A path, not a URL: the DOM environment's URL is not the one Node's file functions take.
const root = join(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The value of one element of an XML property list. */
function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'array':
      return children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i + 1 < children.length; i += 2) {
        dict[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      }
      return dict;
    }
    default:
      return element.textContent ?? '';
  }
}

/** The root dictionary of the property list at `path`. */
function plist(path: string): Record<string, PlistValue> {
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  const root = document.querySelector('plist > dict');
  if (!root) throw new Error(`${path} is no property list`);
  return plistValue(root) as Record<string, PlistValue>;
}

/** The build settings of the app target's build configurations (Debug and Release). */
function appBuildSettings(): Map<string, string>[] {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const configurations = project.matchAll(
    /isa = XCBuildConfiguration;[^{]*buildSettings = \{([^}]*)\}/g,
  );
  return [...configurations]
    .map(([, settings = '']) => {
      const pairs = settings.matchAll(/^\s*([A-Z0-9_]+) = ("[^"]*"|[^;(]*);/gm);
      return new Map([...pairs].map(([, key = '', value = '']) => [key, value]));
    })
    .filter((settings) => settings.get('INFOPLIST_FILE') === 'App/Info.plist');
}

describe('the iOS app', () => {
  const info = plist('ios/App/App/Info.plist');

  it.each([
    [
      'NSBluetoothAlwaysUsageDescription',
      'Net Setup uses Bluetooth to find the network boxes near you and to set up their network connection.',
    ],
    [
      'NSCameraUsageDescription',
      "Net Setup reads the Wi-Fi QR code of a router or of a phone sharing its network with the camera, to fill in the network's name and password.",
    ],
    [
      'NSLocationWhenInUseUsageDescription',
      'Net Setup reads the name of the Wi-Fi network your phone is on, to fill it in on the Wi-Fi settings screen. iOS gives that name only to apps allowed to use location; Net Setup does not use your location itself.',
    ],
  ])('says why it asks: %s', (key, text) => {
    expect(info[key]).toBe(text);
  });

  it('is called Net Setup and stands upright on phones', () => {
    expect(info.CFBundleDisplayName).toBe('Net Setup');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('is signed with the Wi-Fi information entitlement in every build', () => {
    expect(plist('ios/App/App/App.entitlements')).toEqual({
      'com.apple.developer.networking.wifi-info': true,
    });
    const builds = appBuildSettings();
    expect(builds).toHaveLength(2);
    for (const settings of builds) {
      expect(settings.get('CODE_SIGN_ENTITLEMENTS')).toBe('App/App.entitlements');
    }
  });

  it('is light blue', () => {
    const colour = JSON.parse(
      read('ios/App/App/Assets.xcassets/AccentColor.colorset/Contents.json'),
    );
    expect(colour.colors[0].color.components).toMatchObject({
      red: '0x03',
      green: '0xA9',
      blue: '0xF4',
    });
    for (const settings of appBuildSettings()) {
      expect(settings.get('ASSETCATALOG_COMPILER_GLOBAL_ACCENT_COLOR_NAME')).toBe('AccentColor');
    }
  });

  it('has an icon iOS takes: a 1024-pixel square without transparency', () => {
    const png = readFileSync(
      join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    // The header chunk: width and height, then bit depth and colour type (2: RGB, no alpha).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
  });

  it('builds in every Capacitor plugin the app depends on', () => {
    // `npm run ios` writes this list; the committed one stays in step with package.json, so that
    // the project as checked out has every plugin the native build calls.
    const { dependencies } = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(dependencies).filter(
      (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor?.ios,
    );
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const linked = [...swiftPackage.matchAll(/path: "(?:\.\.\/)+node_modules\/([^"]+)"/g)];
    expect(linked.map(([, name]) => name).sort()).toEqual(plugins.sort());
  });

  it('gets the native build, the one without the simulated radio', () => {
    // `npm run ios` syncs what `npm run native` builds; the native bundle test checks that build.
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(scripts.ios).toBe('npm run --silent native && cap sync ios');
    expect(scripts.native?.split(' ')).toEqual([
      'vite',
      'build',
      '--mode',
      'native',
      '--outDir',
      capacitorConfig.webDir,
    ]);
  });
});
