import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { ReactElement } from 'react';
import { Assets } from '../gen/assets.gen';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { ModalRoute, Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import { TextEditingController } from '../platform/text_editing_controller';
import { BlueManage, getConfigWifi, MyCusConnectionState } from '../utils/blue_manage';
import { LOCATION_OFF_WIFI, showIfLocationOff } from '../utils/location_bar';
import { ABC, Snackbar, SnackbarHost, SnackbarHostState } from '../utils/snackbar';
import { AppBar } from '../widgets/app_bar';
import { getLine, toast } from '../widgets/widget_style';
import controls from '../widgets/controls.module.css';
import { TapButton } from '../widgets/tap_button';
import styles from './config_wifi_page.module.css';
import { sendCommand } from './send_command';
import type { WifiJoinWatch } from './wifi_join_watch';

/** After a successful write the device needs a moment before the screen closes. */
const CLOSE_DELAY_MS = 3000;

/** The phone's Wi-Fi name without one pair of surrounding double quotes; none gives "". */
function unquoted(name: string | null): string {
  if (name === null) return '';
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) return name.slice(1, -1);
  return name;
}

/** The state of the screen that sends Wi-Fi credentials to the linked device. */
export class ConfigWifiPageState extends ScreenState implements AppLifecycleObserver {
  readonly manage = BlueManage.instance();
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.d));
  /** The phone's network-info service, for the Wi-Fi name the phone is on. */
  readonly networkInfo = platform.networkInfo;
  readonly ssidController = new TextEditingController();
  /** The password stays in its field (or here while the field is not drawn), nowhere else. */
  readonly pwdController = new TextEditingController();
  pwdHidden = true;
  /** What the last fill put in the SSID field: while the field holds it (or nothing), it is refilled. */
  #lastFill = '';

  /** `followJoin` starts following a setting for a network name, on the screen that opened this one. */
  constructor(readonly followJoin: (ssid: string) => WifiJoinWatch) {
    super();
  }

  protected override initState(): void {
    this.snackbarHost.bind();
    platform.lifecycle.addObserver(this);
    this.manage.connectionCallback = this.connectionState;
    void this.getWifiName();
  }

  protected override dispose(): void {
    platform.lifecycle.removeObserver(this);
    this.snackbarHost.unbind();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) void this.getWifiName();
  }

  /** The link manager's report: a lost link goes back to the device list. */
  readonly connectionState = (state: MyCusConnectionState): void => {
    if (!this.mounted || state !== MyCusConnectionState.disconnected) return;
    toast('The connection is disconnected');
    this.navigator.popUntil(ModalRoute.withName('/'));
  };

  /**
   * Fills the SSID field with the phone's Wi-Fi name, unless the user has typed a name of their
   * own since the last fill: a name typed, then a look at another app for the password, is still
   * there on return. A failed query leaves the field as it is. Without a name, a red bar tells
   * when the phone's location setting is the reason. Completes when the answer has been handled;
   * never fails.
   */
  async getWifiName(): Promise<void> {
    try {
      const name = await this.networkInfo.getWifiName();
      if (!this.mounted) return;
      const shown = this.ssidController.text;
      if (shown !== '' && shown !== this.#lastFill) return;
      this.setState(() => {
        this.#lastFill = unquoted(name);
        this.ssidController.text = this.#lastFill;
      });
      if (name !== null) return;
    } catch (error) {
      console.debug('getWifiName failed', error);
    }
    if (this.mounted) await showIfLocationOff(ABC.d, LOCATION_OFF_WIFI);
  }

  readonly togglePwdHidden = (): void => {
    this.setState(() => {
      this.pwdHidden = !this.pwdHidden;
    });
  };

  /** "Submit": sends the name as typed (only the empty name is refused) and the password. */
  readonly submit = (): void => {
    const ssid = this.ssidController.text;
    if (ssid === '') {
      Snackbar.show(ABC.d, 'WIFI name cannot be empty');
      return;
    }
    const command = getConfigWifi(ssid, this.pwdController.text);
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
      join,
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
        {buildContent(state)}
      </div>
    </SnackbarHost>
  );
}

function buildContent(state: ConfigWifiPageState): ReactElement {
  return (
    <div className={styles.card}>
      {buildSSID(state)}
      {getLine()}
      {buildPWD(state)}
      {getLine()}
      {buildButton(state)}
    </div>
  );
}

/** Both fields take the text as typed: no suggestions, corrections, capitals or saved entries. */
const plainTextField = {
  className: `${controls.bareInput} ${styles.input}`,
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

function buildSSID(state: ConfigWifiPageState): ReactElement {
  return (
    <div className={styles.field}>
      {Assets.images.iconConfigWifi.image({ width: 24, height: 24 })}
      <input
        ref={state.ssidController.attach}
        {...plainTextField}
        aria-label="WIFI name"
        placeholder="Please enter the name of WIFI"
        maxLength={100}
        enterKeyHint="next"
        onKeyDown={(event) => {
          if (event.key === 'Enter') state.pwdController.focus();
        }}
      />
    </div>
  );
}

function buildPWD(state: ConfigWifiPageState): ReactElement {
  const hidden = state.pwdHidden;
  return (
    <div className={styles.field}>
      {Assets.images.iconConfigPwd.image({ width: 24, height: 24 })}
      <input
        ref={state.pwdController.attach}
        {...plainTextField}
        type={hidden ? 'password' : 'text'}
        aria-label="WIFI password"
        placeholder="Please enter WIFI password"
        maxLength={50}
        enterKeyHint="done"
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <button
        type="button"
        className={`${controls.touchTarget} ${styles.eye}`}
        aria-label="Show password"
        aria-pressed={!hidden}
        onClick={state.togglePwdHidden}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d={hidden ? mdiEyeOff : mdiEye} fill={hidden ? '#9e9e9e' : '#4caf50'} />
        </svg>
      </button>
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

/** The route of a new Wi-Fi configuration screen; `followJoin` as for `ConfigWifiPageState`. */
export function configWifiRoute(followJoin: (ssid: string) => WifiJoinWatch): Route {
  const state = new ConfigWifiPageState(followJoin);
  return new Route({
    name: '/ConfigWifiPage',
    state,
    build: () => <ConfigWifiPage state={state} />,
  });
}
