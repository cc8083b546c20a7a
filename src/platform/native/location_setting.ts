import { BluetoothLe, type BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import type { LocationSetting } from '../location_setting';
import { debugFailure } from '../../base/debug_later';

export type LocationPlugin = Pick<BluetoothLePlugin, 'isLocationEnabled' | 'openLocationSettings'>;

/**
 * Android's location setting, through the Bluetooth LE plugin object: its calls skip the plugin
 * client's queue, so that a check never waits behind a slow Bluetooth operation.
 */
export class NativeLocationSetting implements LocationSetting {
  readonly #plugin: LocationPlugin;

  constructor(plugin: LocationPlugin = BluetoothLe) {
    this.#plugin = plugin;
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await this.#plugin.isLocationEnabled()).value;
    } catch (error) {
      debugFailure('location setting query failed', error);
      return true;
    }
  }

  openSettings(): Promise<void> {
    return this.#plugin.openLocationSettings();
  }
}
