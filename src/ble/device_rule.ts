import { Guid } from './uuid';

// Which devices the app sets up: the link manager's scan filter, the Web Bluetooth chooser and the
// simulated devices all follow this rule.

/** Our devices advertise a name with one of these prefixes. */
export const DEVICE_NAME_PREFIXES = ['QX', 'KT'] as const;

/** The 16-bit UUID of the configuration service our devices offer. */
export const CONFIG_SERVICE_SHORT = 0x00ee;
export const CONFIG_SERVICE = Guid.fromShort(CONFIG_SERVICE_SHORT);

/** Whether a device advertising `name` is one of ours. */
export function isOurDeviceName(name: string): boolean {
  return DEVICE_NAME_PREFIXES.some((prefix) => name.startsWith(prefix));
}
