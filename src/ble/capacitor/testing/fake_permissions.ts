import type { PermissionState } from '@capacitor/core';
import type { PermissionAlias, PermissionStates } from '../plugin';

/** The permission dialogs Android shows the app: one per permission group. */
export type PermissionDialog = 'nearbyDevices' | 'location';

/** What the user picks in each dialog. */
export interface PermissionAnswers {
  nearbyDevices: 'allow' | 'deny';
  /** "Precise", "Approximate" or "Don't allow". */
  location: 'precise' | 'approximate' | 'deny';
}

const NEARBY_DEVICES: readonly PermissionAlias[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const OLD_BLUETOOTH: readonly PermissionAlias[] = ['BLUETOOTH', 'BLUETOOTH_ADMIN'];
const LOCATION: readonly PermissionAlias[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

const ALIASES = [...LOCATION, ...OLD_BLUETOOTH, ...NEARBY_DEVICES];

/** After this many refusals of a permission Android no longer shows its dialog. */
const REFUSALS_UNTIL_SETTINGS_ONLY = 2;

/**
 * The permissions of one app on an Android phone, as Capacitor reports them for the Bluetooth
 * LE plugin's aliases:
 *
 * - Android 11 and older (API 30 and below) grant the old Bluetooth permissions at install and
 *   know no Nearby devices permissions: a request for those is refused without a dialog.
 *   Android 12 and newer grant the old ones never (the manifest limits them to API 30).
 * - Nearby devices (scan and connect) come in one dialog, location (fine and coarse) in another.
 *   On Android 12 and newer a request for fine location without coarse is ignored: no dialog.
 * - "Approximate" grants coarse location only and counts as a refusal of fine location.
 * - A permission refused once reads "prompt-with-rationale"; refused twice, Android shows its
 *   dialog no more and it reads "denied" until the user allows it in the app's settings.
 */
export class FakePermissions {
  answers: PermissionAnswers = { nearbyDevices: 'allow', location: 'precise' };
  /** Every dialog shown, in order. */
  readonly dialogsShown: PermissionDialog[] = [];
  readonly #api: () => number;
  readonly #granted = new Set<PermissionAlias>();
  readonly #refusals = new Map<PermissionAlias, number>();

  /** `api`: the phone's Android API level, read at each request. */
  constructor(api: () => number) {
    this.#api = api;
  }

  states(): PermissionStates {
    return Object.fromEntries(
      ALIASES.map((alias) => [alias, this.#state(alias)]),
    ) as PermissionStates;
  }

  /** Asks for `aliases`, showing the dialogs Android would show; the states afterwards. */
  request(aliases: readonly PermissionAlias[]): PermissionStates {
    const legacy = this.#api() <= 30;
    const requested = new Set(aliases);
    const open = (alias: PermissionAlias) => requested.has(alias) && !this.#isGranted(alias);
    for (const alias of legacy ? NEARBY_DEVICES : OLD_BLUETOOTH) {
      if (open(alias)) this.#refuse(alias, REFUSALS_UNTIL_SETTINGS_ONLY);
    }
    const nearby = legacy ? [] : NEARBY_DEVICES.filter(open);
    if (this.#shows(nearby)) {
      this.dialogsShown.push('nearbyDevices');
      for (const alias of nearby) {
        if (this.answers.nearbyDevices === 'allow') this.#granted.add(alias);
        else this.#refuse(alias);
      }
    }
    const fineIgnored = !legacy && !requested.has('ACCESS_COARSE_LOCATION');
    const location = LOCATION.filter(
      (alias) => open(alias) && !(alias === 'ACCESS_FINE_LOCATION' && fineIgnored),
    );
    if (this.#shows(location)) {
      this.dialogsShown.push('location');
      // Android 11 and older offer no "Approximate".
      const answer =
        legacy && this.answers.location === 'approximate' ? 'precise' : this.answers.location;
      if (answer !== 'deny') this.#granted.add('ACCESS_COARSE_LOCATION');
      if (answer === 'precise') this.#granted.add('ACCESS_FINE_LOCATION');
      for (const alias of location) if (!this.#isGranted(alias)) this.#refuse(alias);
    }
    return this.states();
  }

  /** The user allows `aliases` on the app's settings page. */
  allowInSettings(...aliases: PermissionAlias[]): void {
    for (const alias of aliases) {
      this.#granted.add(alias);
      this.#refusals.delete(alias);
    }
  }

  #isGranted(alias: PermissionAlias): boolean {
    if (OLD_BLUETOOTH.includes(alias)) return this.#api() <= 30;
    return this.#granted.has(alias);
  }

  /** Whether Android shows a dialog for `aliases`: some of them, not all refused for good. */
  #shows(aliases: readonly PermissionAlias[]): boolean {
    return aliases.some((alias) => (this.#refusals.get(alias) ?? 0) < REFUSALS_UNTIL_SETTINGS_ONLY);
  }

  #refuse(alias: PermissionAlias, times = 1): void {
    this.#refusals.set(alias, (this.#refusals.get(alias) ?? 0) + times);
  }

  #state(alias: PermissionAlias): PermissionState {
    if (this.#isGranted(alias)) return 'granted';
    const refusals = this.#refusals.get(alias) ?? 0;
    if (refusals >= REFUSALS_UNTIL_SETTINGS_ONLY) return 'denied';
    return refusals > 0 ? 'prompt-with-rationale' : 'prompt';
  }
}
