/** A Wi-Fi network as it went to a box: its name and password. */
export interface WifiNetwork {
  readonly ssid: string;
  readonly password: string;
}

/** Held in memory only: never stored, so it is gone when the app closes. */
let lastSent: WifiNetwork | undefined;

/** The network that a box took last in this session, from the Wi-Fi screen or a site run. */
export function lastNetworkSent(): WifiNetwork | undefined {
  return lastSent;
}

/** A box has taken `network`: it becomes the one offered for the next box. */
export function rememberNetworkSent(network: WifiNetwork): void {
  lastSent = { ssid: network.ssid, password: network.password };
}
