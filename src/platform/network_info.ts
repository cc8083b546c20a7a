import { PlatformError } from '../ble/errors';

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

/** The simulated phone's Wi-Fi, settable while the app runs. */
export interface SimulatedPhone {
  /** The Wi-Fi name as the phone's service would give it; unset when the phone is on none. */
  readonly phoneWifiName: string | undefined;
}

/** The network-information service of a simulated phone: answers the phone's Wi-Fi of the moment. */
export class SimNetworkInfo implements NetworkInfo {
  readonly #phone: SimulatedPhone;

  constructor(phone: SimulatedPhone) {
    this.#phone = phone;
  }

  getWifiName(): Promise<string | null> {
    return Promise.resolve(this.#phone.phoneWifiName ?? null);
  }
}
