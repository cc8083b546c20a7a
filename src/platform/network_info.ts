import { PlatformError } from '../base/platform_error';

/** The phone's network-information service. */
export interface NetworkInfo {
  /**
   * The name of the Wi-Fi network the phone is on, as the platform gives it (it may come in
   * double quotes); null when the phone has none to give. Rejects when the query itself fails.
   */
  getWifiName(): Promise<string | null>;
}

/** A browser has no network-information service: every query fails. */
export class WebNetworkInfo implements NetworkInfo {
  getWifiName(): Promise<string | null> {
    return Promise.reject(
      new PlatformError('UNAVAILABLE', 'The Wi-Fi name is not available in a browser'),
    );
  }
}
