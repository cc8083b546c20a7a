/** The simulated phone's Wi-Fi, settable while the app runs. */
export interface SimulatedPhone {
  /** The Wi-Fi name as the phone's service would give it; unset when the phone is on none. */
  readonly phoneWifiName: string | undefined;
}

/**
 * The network-information service of a simulated phone: answers the phone's Wi-Fi of the moment.
 * It has the shape of the platform's `NetworkInfo`, which the runtime installs it as.
 */
export class SimNetworkInfo {
  readonly #phone: SimulatedPhone;

  constructor(phone: SimulatedPhone) {
    this.#phone = phone;
  }

  getWifiName(): Promise<string | null> {
    return Promise.resolve(this.#phone.phoneWifiName ?? null);
  }
}
