import { ScreenState, useScreenState } from '../platform/screen_state';
import { BlueManage } from '../utils/blue_manage';

/** The device list's state: the scan hits shown, the scanning flag and the link manager. */
export class DeviceListPageState extends ScreenState {
  readonly manage = BlueManage.instance();

  protected override dispose(): void {
    this.manage.releaseAll();
  }
}

/** The home screen while Bluetooth is on: the devices found by the scan. */
export function DeviceListPage({ state }: { state: DeviceListPageState }) {
  useScreenState(state);
  return <div data-testid="device-list" />;
}
