import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { Assets } from '../gen/assets.gen';
import { ModalRoute, Route } from '../platform/navigator';
import { useScreenState } from '../platform/screen_state';
import {
  BlueManage,
  getConfigWifi,
  logWifiCommand,
  MyCusConnectionState,
} from '../utils/blue_manage';
import { ABC, Snackbar, SnackbarHost } from '../utils/snackbar';
import { wifiCredentialsProblem } from '../utils/wifi_credentials';
import { AppBar } from '../widgets/app_bar';
import { BoxIdentity } from '../widgets/box_identity';
import { getLine, toast } from '../widgets/widget_style';
import { TapButton } from '../widgets/tap_button';
import { WifiCodeButtons } from '../widgets/wifi_code_buttons';
import styles from './config_wifi_page.module.css';
import { lastNetworkSent, rememberNetworkSent, type WifiNetwork } from '../site/last_network';
import { linkLostMessage, sendCommand } from './send_command';
import { buildPWD, buildSSID, WifiFormState } from './wifi_fields';
import type { WifiJoinWatch } from './wifi_join_watch';

/** After a successful write the device needs a moment before the screen closes. */
const CLOSE_DELAY_MS = 3000;

/** The state of the screen that sends Wi-Fi credentials to the linked device. */
export class ConfigWifiPageState extends WifiFormState {
  readonly manage = BlueManage.instance();
  /** The network another box took last in this session, offered with one tap. */
  readonly lastNetwork: WifiNetwork | undefined;

  /**
   * `device`: the box the setting is for; `followJoin` starts following a setting for a network
   * name, on the screen that opened this one.
   */
  constructor(
    readonly device: BleDevice,
    readonly followJoin: (ssid: string) => WifiJoinWatch,
  ) {
    super();
    this.lastNetwork = lastNetworkSent(device.id.key);
  }

  protected override initState(): void {
    super.initState();
    this.manage.connectionCallback = this.connectionState;
  }

  /** The link manager's report: a lost link goes back to the device list. */
  readonly connectionState = (state: MyCusConnectionState): void => {
    if (!this.mounted || state !== MyCusConnectionState.disconnected) return;
    toast(linkLostMessage());
    this.navigator.popUntil(ModalRoute.withName('/'));
  };

  /** "Same as the last box": the name and the password the last box took, in their fields. */
  readonly fillLastNetwork = (): void => {
    const network = this.lastNetwork;
    if (!network) return;
    this.ssidController.text = network.ssid;
    this.pwdController.text = network.password;
  };

  /**
   * "Submit": sends the name and the password as typed, unless they are beyond what Wi-Fi takes
   * (`wifiCredentialsProblem`), which a red bar then says.
   */
  readonly submit = (): void => {
    const ssid = this.ssidController.text;
    const password = this.pwdController.text;
    const problem = wifiCredentialsProblem(ssid, password);
    if (problem) {
      Snackbar.show(ABC.d, problem);
      return;
    }
    const command = getConfigWifi(ssid, password);
    logWifiCommand(ssid, command);
    const join = this.followJoin(ssid);
    sendCommand(
      this,
      this.manage,
      command,
      CLOSE_DELAY_MS,
      (loading) => {
        // Said while this screen, or the device info screen following the join, is still there:
        // never over the list or the Bluetooth-off screen after the link went.
        if (this.mounted || join.followed) {
          toast('Set successfully');
          join.show();
        }
        // Only what this write opened is closed, and only while it is still there; the screen
        // closes itself only from the top, never from under a later write's dialog.
        this.navigator.removeRoute(loading);
        if (this.mounted && this.route.isCurrent) this.navigator.removeRoute(this.route);
      },
      {
        written: () => {
          // The box took it: the next box can have the same network with one tap.
          rememberNetworkSent(this.device.id.key, { ssid, password });
          join.written();
        },
        failed: () => join.failed(),
      },
    );
  };
}

export function ConfigWifiPage({ state }: { state: ConfigWifiPageState }): ReactElement {
  useScreenState(state);
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={styles.page}>
        <AppBar
          title="Configure WIFI"
          onBack={() => state.navigator.pop()}
          backIcon={Assets.images.iconBack.image({ width: 25, height: 25 })}
        />
        <h2 className={styles.heading}>Configure device WIFI</h2>
        <div className={styles.box}>
          <BoxIdentity device={state.device} />
        </div>
        {buildLastNetwork(state)}
        {buildContent(state)}
      </div>
    </SnackbarHost>
  );
}

/** One tap for the network another box took last in this session, when there is one. */
function buildLastNetwork(state: ConfigWifiPageState): ReactElement | null {
  const network = state.lastNetwork;
  if (!network) return null;
  return (
    <button type="button" className={styles.lastNetwork} onClick={state.fillLastNetwork}>
      Same as the last box: <bdi>{network.ssid}</bdi>
    </button>
  );
}

function buildContent(state: ConfigWifiPageState): ReactElement {
  return (
    <div className={styles.card}>
      {buildSSID(state.ssidController, state.pwdController)}
      {getLine()}
      {buildPWD(state.pwdController, state.pwdHidden, state.togglePwdHidden)}
      {getLine()}
      <WifiCodeButtons reading={state.codeReading} />
      {buildButton(state)}
    </div>
  );
}

function buildButton(state: ConfigWifiPageState): ReactElement {
  return (
    <TapButton className={styles.submit} onTap={state.submit}>
      Submit
    </TapButton>
  );
}

/** The route of a new Wi-Fi configuration screen; the arguments as for `ConfigWifiPageState`. */
export function configWifiRoute(
  device: BleDevice,
  followJoin: (ssid: string) => WifiJoinWatch,
): Route {
  const state = new ConfigWifiPageState(device, followJoin);
  return new Route({
    name: '/ConfigWifiPage',
    state,
    build: () => <ConfigWifiPage state={state} />,
  });
}
