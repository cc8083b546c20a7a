import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { buildPWD, buildSSID, WifiFormState } from '../config/wifi_fields';
import wifiStyles from '../config/config_wifi_page.module.css';
import { Route } from '../platform/navigator';
import { useScreenState } from '../platform/screen_state';
import { ShownName } from '../utils/shown_name';
import { ABC, Snackbar, SnackbarHost } from '../utils/snackbar';
import { wifiCredentialsProblem } from '../utils/wifi_credentials';
import { AppBar } from '../widgets/app_bar';
import { showConfirm } from '../widgets/confirm_dialog';
import { TapButton } from '../widgets/tap_button';
import { WifiCodeButtons } from '../widgets/wifi_code_buttons';
import { getLine } from '../widgets/widget_style';
import styles from './site_form_page.module.css';
import { boxCount } from './site_run';
import { siteRunRoute } from './site_run_page';

/**
 * The batch form: one Wi-Fi network for the boxes chosen on the device list, typed once. "Start"
 * asks "Send <SSID> to N boxes?" first; "Send" replaces the form with the run's page.
 */
export class SiteFormPageState extends WifiFormState {
  #confirmation: Route | undefined;

  /** A run that starts holds its own copy of the password; the form's goes with the form. */
  constructor(readonly devices: readonly BleDevice[]) {
    super();
  }

  /**
   * "Start": the name and password as typed, unless they are beyond what Wi-Fi takes
   * (`wifiCredentialsProblem`), then one question.
   */
  readonly start = (): void => {
    if (!this.mounted || this.#confirmation?.isActive) return;
    const ssid = this.ssidController.text;
    const problem = wifiCredentialsProblem(ssid, this.pwdController.text);
    if (problem) {
      Snackbar.show(ABC.d, problem);
      return;
    }
    const boxes = boxCount(this.devices.length);
    this.#confirmation = showConfirm(
      this.navigator,
      {
        message: `Send ${ssid} to ${boxes}?`,
        shown: (
          <>
            Send <bdi>{ssid}</bdi> to {boxes}?
          </>
        ),
        confirm: 'Send',
      },
      () => this.#send(ssid),
    );
  };

  #send(ssid: string): void {
    if (!this.mounted) return;
    const network = { ssid, password: this.pwdController.text };
    this.navigator.push(siteRunRoute(this.devices, network));
    this.navigator.removeRoute(this.route);
  }
}

export function SiteFormPage({ state }: { state: SiteFormPageState }): ReactElement {
  useScreenState(state);
  const count = boxCount(state.devices.length);
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={wifiStyles.page}>
        <AppBar title={`Wi-Fi for ${count}`} onBack={() => state.navigator.pop()} />
        <div className={wifiStyles.card}>
          {buildSSID(state.ssidController, state.pwdController)}
          {getLine()}
          {buildPWD(state.pwdController, state.pwdHidden, state.togglePwdHidden)}
          {getLine()}
          <WifiCodeButtons reading={state.codeReading} />
          <TapButton className={wifiStyles.submit} onTap={state.start}>
            Start
          </TapButton>
        </div>
        <h2 className={styles.heading}>The network goes to {count}</h2>
        <ul className={styles.names} aria-label="Boxes to set up">
          {state.devices.map((device) => (
            <li key={device.id.str} className={styles.name}>
              <ShownName name={device.name} />
            </li>
          ))}
        </ul>
      </div>
    </SnackbarHost>
  );
}

/**
 * The route of the batch form for `devices`, the boxes chosen on the device list, in the order
 * they are to be set up: what the device list pushes for "Set up N boxes".
 */
export function siteFormRoute(devices: readonly BleDevice[]): Route {
  const state = new SiteFormPageState(devices);
  return new Route({
    name: '/SiteFormPage',
    state,
    build: () => <SiteFormPage state={state} />,
  });
}
