import type { PermissionNeeds } from '../types';
import type { PermissionAlias, PermissionStates, PluginPermissions } from './plugin';

const NEARBY_DEVICES: readonly PermissionAlias[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
/** Fine location with coarse: Android 12 and newer ignore a request for fine location alone. */
const LOCATION: readonly PermissionAlias[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

/**
 * What the scan, the connections and the Wi-Fi name need: location on every version (the scan is
 * tied to it), and Nearby devices from Android 12 on. Android 11 and older hold the old Bluetooth
 * permission from the install (the manifest limits it to them) and know no Nearby devices, which
 * they would refuse without a dialog. Should a newer phone hold the old permission all the same,
 * the plugin's own request still asks for Nearby devices.
 */
function neededOn(states: PermissionStates): readonly PermissionAlias[] {
  return states.BLUETOOTH === 'granted' ? LOCATION : [...NEARBY_DEVICES, ...LOCATION];
}

/** The missing permissions of `needed`, by the names the phone's settings give them. */
function needsOf(states: PermissionStates, needed: readonly PermissionAlias[]): PermissionNeeds {
  const missing = needed.filter((alias) => states[alias] !== 'granted');
  const names: string[] = [];
  if (missing.some((alias) => NEARBY_DEVICES.includes(alias))) names.push('Nearby devices');
  if (missing.includes('ACCESS_COARSE_LOCATION')) names.push('Location');
  else if (missing.includes('ACCESS_FINE_LOCATION')) names.push('Precise location');
  // Capacitor reads "denied" once Android shows the dialog no more (after two refusals).
  return { missing: names, settingsOnly: missing.some((alias) => states[alias] === 'denied') };
}

/**
 * Asks for every permission the app needs in one request, before the plugin's own request
 * (which asks for fine location without coarse), and tells what is still missing.
 */
export async function askPermissions(plugin: PluginPermissions): Promise<PermissionNeeds> {
  const needed = neededOn(await plugin.checkPermissions());
  return needsOf(await plugin.requestPermissions({ permissions: [...needed] }), needed);
}

/** What is missing now, without asking. */
export async function checkPermissions(plugin: PluginPermissions): Promise<PermissionNeeds> {
  const states = await plugin.checkPermissions();
  return needsOf(states, neededOn(states));
}
