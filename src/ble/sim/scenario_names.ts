import { AdapterState } from '../types';

/**
 * The simulated radio's rosters, by the names the address bar's `scenario=` takes. This module
 * is all of the simulator that the first script holds: the app reads from it how the phone's
 * adapter starts, so that its first screen is drawn while the simulator's code loads.
 */
export const scenarioNames = [
  'default',
  'adapter-off',
  'empty',
  'no-ble',
  'crowd',
  'unanswered-reads',
  'site',
  'hostile-names',
] as const;

/** How the phone's adapter starts in the roster `name`: off in "adapter-off", else on. */
export function adapterAtStart(name: string): AdapterState {
  return name === 'adapter-off' ? AdapterState.off : AdapterState.on;
}
