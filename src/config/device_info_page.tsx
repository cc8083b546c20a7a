import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';

/** The state of the screen for one connected device. */
export class DeviceInfoPageState extends ScreenState {
  constructor(readonly device: BleDevice) {
    super();
  }
}

export function DeviceInfoPage({ state }: { state: DeviceInfoPageState }): ReactElement {
  useScreenState(state);
  return <div>{state.device.name}</div>;
}

/** The route of the device info screen for `device`. */
export function deviceInfoRoute(device: BleDevice): Route {
  const state = new DeviceInfoPageState(device);
  return new Route({
    name: '/DeviceInfoPage',
    state,
    build: () => <DeviceInfoPage state={state} />,
  });
}
