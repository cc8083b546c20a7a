import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionState } from '@capgo/capacitor-wifi';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../base/platform_error';
import { AppLifecycleState } from '../lifecycle';
import { Navigator, Route } from '../navigator';
import { platform, setPlatformServices } from '../services';
import { NativeBackAction } from './back_action';
import { CustomTabWebViewPlatform } from './custom_tab';
import { installNativePlatform } from './index';
import { NativeAppLifecycle } from './lifecycle';
import { NativeLocationSetting } from './location_setting';
import { NativeNetworkInfo, type WifiPlugin } from './network_info';
import { NativePrivacyScreen } from './privacy_screen';
import { SwipeBackAction } from './swipe_back';
import { NativeToast } from './toast';

/** Listeners added through a fake plugin's `addListener`, by event name. */
function fakeEvents() {
  type Listener = (event: { canGoBack: boolean }) => void;
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  return {
    listeners,
    removed,
    addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
      listeners.set(eventName, listener);
      return Promise.resolve({
        remove: async () => {
          listeners.delete(eventName);
          removed.push(eventName);
        },
      });
    },
    fire(eventName: string): void {
      listeners.get(eventName)?.({ canGoBack: false });
    },
  };
}

describe('installNativePlatform', () => {
  it.each([
    ['Android', 'android', NativeBackAction, true],
    ['iOS', 'ios', SwipeBackAction, false],
  ] as const)('gives %s its own back action and the shared services', async (...row) => {
    const [, name, back, watchesLocation] = row;
    const restore = setPlatformServices({});
    try {
      await installNativePlatform(name);
      expect(platform.backAction).toBeInstanceOf(back);
      expect(platform.locationSetting instanceof NativeLocationSetting).toBe(watchesLocation);
      // Pages open in the browser's tab: an app frame would hand them the native bridge.
      expect(platform.webView).toBeInstanceOf(CustomTabWebViewPlatform);
      expect(platform.lifecycle).toBeInstanceOf(NativeAppLifecycle);
      expect(platform.toast).toBeInstanceOf(NativeToast);
      expect(platform.networkInfo).toBeInstanceOf(NativeNetworkInfo);
      expect(platform.privacyScreen).toBeInstanceOf(NativePrivacyScreen);
    } finally {
      restore();
    }
  });
});

describe('NativeToast', () => {
  it('shows a short toast in the centre', () => {
    const show = vi.fn(() => Promise.resolve());
    new NativeToast({ show }).show('Set successfully');
    expect(show).toHaveBeenCalledWith({
      text: 'Set successfully',
      duration: 'short',
      position: 'center',
    });
  });

  it('takes a failing toast quietly', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    new NativeToast({ show: () => Promise.reject(new Error('no activity')) }).show('x');
    await Promise.resolve();
    await Promise.resolve();
    expect(debug).toHaveBeenCalled();
  });
});

describe('NativeAppLifecycle', () => {
  it('tells the activity pause as paused and its resume as resumed, once each', () => {
    const events = fakeEvents();
    const lifecycle = new NativeAppLifecycle(events);
    const heard: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (s) => heard.push(s) });
    lifecycle.addObserver({ didChangeAppLifecycleState: () => {} });
    events.fire('pause');
    events.fire('pause');
    events.fire('resume');
    expect(heard).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
    expect([...events.listeners.keys()]).toEqual(['pause', 'resume']);
  });
});

describe('NativeBackAction', () => {
  function setup() {
    const events = { ...fakeEvents(), minimizeApp: vi.fn(() => Promise.resolve()) };
    const navigator = new Navigator();
    navigator.push(new Route({ name: '/', build: () => null }));
    const detach = new NativeBackAction(events).attach(navigator);
    return { events, navigator, detach };
  }

  it('pops the top route', () => {
    const { events, navigator } = setup();
    navigator.push(new Route({ name: '/MyWebView', build: () => null }));
    events.fire('backButton');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(events.minimizeApp).not.toHaveBeenCalled();
  });

  it('sends the app to the background when only the home is left', () => {
    const { events } = setup();
    events.fire('backButton');
    expect(events.minimizeApp).toHaveBeenCalledOnce();
  });

  it('stops listening when detached', async () => {
    const { events, detach } = setup();
    detach();
    await vi.waitFor(() => expect(events.removed).toEqual(['backButton']));
  });
});

describe('NativeNetworkInfo', () => {
  function wifi(options: {
    permission: PermissionState;
    afterRequest?: PermissionState;
    ssid?: string;
    /** What the plugin fails with when there is no `ssid`. */
    failure?: string;
  }) {
    let permission = options.permission;
    const plugin = {
      checkPermissions: vi.fn(async () => ({ location: permission })),
      requestPermissions: vi.fn(async () => {
        permission = options.afterRequest ?? permission;
        return { location: permission };
      }),
      getSsid: vi.fn(async () => {
        if (options.ssid === undefined)
          throw new Error(options.failure ?? 'Failed to get WiFi info');
        return { ssid: options.ssid };
      }),
    } satisfies WifiPlugin;
    return { plugin, info: new NativeNetworkInfo(plugin) };
  }

  it.each([
    ['a network name', 'Café ü', 'Café ü'],
    ['no Wi-Fi network', '<unknown ssid>', null],
  ])('gives %s', async (_, ssid, expected) => {
    const { info, plugin } = wifi({ permission: 'granted', ssid });
    expect(await info.getWifiName()).toBe(expected);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks for the permission once, and a granted one works at once', async () => {
    const { info, plugin } = wifi({ permission: 'prompt', afterRequest: 'granted', ssid: 'Home' });
    expect(await info.getWifiName()).toBe('Home');
    expect(await info.getWifiName()).toBe('Home');
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it('fails every query after a refusal without asking again', async () => {
    const { info, plugin } = wifi({ permission: 'prompt', afterRequest: 'denied', ssid: 'Home' });
    await expect(info.getWifiName()).rejects.toBeInstanceOf(PlatformError);
    await expect(info.getWifiName()).rejects.toBeInstanceOf(PlatformError);
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.getSsid).not.toHaveBeenCalled();
  });

  it.each([
    ['Android cannot tell', 'Failed to get WiFi info'],
    // iOS answers so without the Wi-Fi information entitlement, and off Wi-Fi.
    ['iOS gives no network', 'Failed to get SSID'],
  ])('fails when %s', async (_, failure) => {
    const { info } = wifi({ permission: 'granted', failure });
    const error = await info.getWifiName().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ message: failure });
  });
});

describe('NativeLocationSetting', () => {
  it.each([
    ['on', () => Promise.resolve({ value: true }), true],
    ['off', () => Promise.resolve({ value: false }), false],
    ['a failed query, taken as on', () => Promise.reject(new Error('no activity')), true],
  ])('tells the setting: %s', async (_, isLocationEnabled, enabled) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const setting = new NativeLocationSetting({
      isLocationEnabled,
      openLocationSettings: () => Promise.resolve(),
    });
    expect(await setting.isEnabled()).toBe(enabled);
  });

  it('opens the location settings', async () => {
    const openLocationSettings = vi.fn(() => Promise.resolve());
    await new NativeLocationSetting({
      isLocationEnabled: () => Promise.resolve({ value: false }),
      openLocationSettings,
    }).openSettings();
    expect(openLocationSettings).toHaveBeenCalledOnce();
  });
});
