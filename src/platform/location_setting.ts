/**
 * The phone's location setting. On Android a Bluetooth scan tied to location finds nothing while
 * it is off, and the name of the phone's Wi-Fi network is not told.
 */
export interface LocationSetting {
  /** False only where the setting is off and that matters; a failed query counts as on. */
  isEnabled(): Promise<boolean>;
  /** Opens the system's location settings. */
  openSettings(): Promise<void>;
}

/** A browser's Bluetooth and the simulated phone do not depend on a location setting. */
export class WebLocationSetting implements LocationSetting {
  isEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}
