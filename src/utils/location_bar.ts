import { unwatched } from '../base/unwatched';
import { platform } from '../platform/services';
import { ABC, Snackbar } from './snackbar';

/** The red bar of the device list while the location setting keeps Android's scans empty. */
export const LOCATION_OFF_SCAN = 'Location is off: Android finds no Bluetooth devices without it';
/** The same on the Wi-Fi screen: Android tells the phone's Wi-Fi name only with the setting on. */
export const LOCATION_OFF_WIFI = 'Location is off: Android tells no Wi-Fi name without it';

/**
 * When the phone's location setting is off, shows `message` on the screen of `abc` with the
 * action that opens the location settings. Resolves whether it was off; never fails.
 */
export async function showIfLocationOff(abc: ABC, message: string): Promise<boolean> {
  const setting = platform.locationSetting;
  if (await setting.isEnabled()) return false;
  Snackbar.show(abc, message, {
    label: 'SETTINGS',
    onPressed: () => unwatched('opening the location settings', setting.openSettings()),
  });
  return true;
}
