import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { buildPWD, buildSSID, guardPassword, WifiNameFill } from '../config/wifi_fields';
import wifiStyles from '../config/config_wifi_page.module.css';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import { TextEditingController } from '../platform/text_editing_controller';
import { ShownName } from '../utils/shown_name';
import { ABC, Snackbar, SnackbarHost, SnackbarHostState } from '../utils/snackbar';
import { wifiCredentialsProblem } from '../utils/wifi_credentials';
import { AppBar } from '../widgets/app_bar';
import { showConfirm } from '../widgets/confirm_dialog';
import { TapButton } from '../widgets/tap_button';
import { WifiCodeButtons, WifiCodeReading } from '../widgets/wifi_code_buttons';
import { getLine } from '../widgets/widget_style';
import styles from './site_form_page.module.css';
import { boxCount } from './site_run';
import { siteRunRoute } from './site_run_page';

/**
 * The batch form: one Wi-Fi network for the boxes chosen on the device list, typed once. "Start"
 * asks "Send <SSID> to N boxes?" first; "Send" replaces the form with the run's page.
 */
export class SiteFormPageState extends ScreenState implements AppLifecycleObserver {
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.d));
  readonly networkInfo = platform.networkInfo;
  readonly ssidController = new TextEditingController();
  /** The password stays in its field (or here while the field is not drawn), then in the run. */
  readonly pwdController = new TextEditingController();
  pwdHidden = true;
  #releasePassword: (() => void) | undefined;
  readonly #wifiNameFill = new WifiNameFill(this, this.ssidController, this.networkInfo);
  /** "Scan QR code" and "From a picture": a Wi-Fi code fills both fields. */
  readonly codeReading = new WifiCodeReading(this, this.ssidController, this.pwdController);
  #confirmation: Route | undefined;

  constructor(readonly devices: readonly BleDevice[]) {
    super();
  }

  protected override initState(): void {
    this.#releasePassword = guardPassword(this.pwdController);
    this.snackbarHost.bind();
    platform.lifecycle.addObserver(this);
    void this.#wifiNameFill.fill();
    this.codeReading.start();
  }

  protected override dispose(): void {
    platform.lifecycle.removeObserver(this);
    this.snackbarHost.unbind();
    // The password goes with the form; a run that started holds its own copy.
    this.#releasePassword?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) void this.#wifiNameFill.fill();
  }

  readonly togglePwdHidden = (): void => {
    this.setState(() => {
      this.pwdHidden = !this.pwdHidden;
    });
  };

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
