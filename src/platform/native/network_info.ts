import { CapacitorWifi, type CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import { PlatformError } from '../../base/platform_error';
import type { NetworkInfo } from '../network_info';
import { debugFailure } from '../../base/debug_later';

/** What Android answers for the network name when the phone is on no Wi-Fi network. */
const UNKNOWN_SSID = '<unknown ssid>';

export type WifiPlugin = Pick<
  CapacitorWifiPlugin,
  'checkPermissions' | 'requestPermissions' | 'getSsid'
>;

/**
 * The phone's Wi-Fi name through the Wi-Fi plugin. Android and iOS give it only with the location
 * permission, which is asked for once in the app's life: after a refusal each query fails
 * without asking again (the plugin itself would ask at every query). iOS also needs the app's
 * "Access Wi-Fi Information" entitlement, and cannot tell "no Wi-Fi" from "not allowed": its
 * query fails in both cases, and the Wi-Fi screen keeps the name it shows.
 */
export class NativeNetworkInfo implements NetworkInfo {
  readonly #plugin: WifiPlugin;
  #asked = false;

  constructor(plugin: WifiPlugin = CapacitorWifi) {
    this.#plugin = plugin;
  }

  async getWifiName(): Promise<string | null> {
    if (!(await this.#permitted())) {
      throw new PlatformError('PERMISSION_DENIED', 'Location permission is required');
    }
    let ssid: string;
    try {
      ({ ssid } = await this.#plugin.getSsid());
    } catch (error) {
      throw new PlatformError('WIFI_NAME', error instanceof Error ? error.message : String(error));
    }
    return ssid === UNKNOWN_SSID || ssid === '' ? null : ssid;
  }

  async #permitted(): Promise<boolean> {
    try {
      if ((await this.#plugin.checkPermissions()).location === 'granted') return true;
      if (this.#asked) return false;
      this.#asked = true;
      return (await this.#plugin.requestPermissions()).location === 'granted';
    } catch (error) {
      debugFailure('location permission query failed', error);
      return false;
    }
  }
}
