import type { BleDevice } from '../ble/types';

/** How one box of a site run ended: what a job report records. Never the password. */
export interface BoxOutcome {
  readonly device: BleDevice;
  readonly ssid: string;
  readonly step: 'connected' | 'couldNotJoin' | 'failed';
  /** The box's state line as the run's page shows it, e.g. "Connected to Office". */
  readonly text: string;
}
