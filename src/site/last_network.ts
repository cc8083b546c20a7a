/** A Wi-Fi network as it went to a box: its name and password. */
export interface WifiNetwork {
  readonly ssid: string;
  readonly password: string;
}

interface NetworkSent {
  readonly boxKey: string;
  readonly network: WifiNetwork;
}

/**
 * Held in memory only: never stored, so it is gone when the app closes. The newest box's network,
 * and the newest before it from a different box, which is the one to offer that same box again.
 */
let lastSent: NetworkSent | undefined;
let lastSentToAnother: NetworkSent | undefined;

/**
 * The network that another box than `boxKey` (a device id key) took last in this session, from
 * the Wi-Fi screen or a site run.
 */
export function lastNetworkSent(boxKey: string): WifiNetwork | undefined {
  return (lastSent?.boxKey !== boxKey ? lastSent : lastSentToAnother)?.network;
}

/** The box `boxKey` has taken `network`: it becomes the one offered for the next box. */
export function rememberNetworkSent(boxKey: string, network: WifiNetwork): void {
  if (lastSent && lastSent.boxKey !== boxKey) lastSentToAnother = lastSent;
  lastSent = { boxKey, network: { ssid: network.ssid, password: network.password } };
}
