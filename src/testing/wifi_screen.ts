// The Wi-Fi screen as the screen tests open it: from the device info screen, as the user gets there.
import { ConfigWifiPageState } from '../config/config_wifi_page';
import { DeviceInfoPageState, deviceInfoRoute } from '../config/device_info_page';
import { stateOf, type LinkedPhone } from './screen_fixture';

/**
 * Opens the device info screen of `phone`'s device and, from it, the Wi-Fi screen; gives both
 * routes and the Wi-Fi screen's state. The screen's first frame is the caller's to run.
 */
export async function openWifiScreen(phone: LinkedPhone) {
  const infoRoute = phone.navigator.push(deviceInfoRoute(phone.device));
  await stateOf(infoRoute, DeviceInfoPageState).configWifi();
  const route = phone.navigator.currentRoute!;
  return { infoRoute, route, state: stateOf(route, ConfigWifiPageState) };
}
