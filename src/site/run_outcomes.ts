import type { BleDevice } from '../ble/types';
import { Listeners } from '../platform/listeners';

/** How one box of a site run ended: what a job report records. Never the password. */
export interface BoxOutcome {
  readonly device: BleDevice;
  readonly ssid: string;
  readonly step: 'connected' | 'couldNotJoin' | 'failed';
  /** The box's state line as the run's page shows it, e.g. "Connected to Office". */
  readonly text: string;
}

/**
 * Hears each box's outcome of every site run, as it comes (a retried box again), e.g. for a job
 * report: `siteRunOutcomes.add(listener)` returns the function that removes it. Small and apart
 * from the run's code, so that a listener added at start brings none of it into the first script.
 */
export const siteRunOutcomes = new Listeners<[BoxOutcome]>('site run outcome listener');
