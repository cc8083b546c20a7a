import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { ReactElement } from 'react';
import { Assets } from '../gen/assets.gen';
import type { NetworkInfo } from '../platform/network_info';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { ScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import { TextEditingController } from '../platform/text_editing_controller';
import { LOCATION_OFF_WIFI, showIfLocationOff } from '../utils/location_bar';
import { ABC, Snackbar, SnackbarHostState } from '../utils/snackbar';
import { SSID_AT_LIMIT, ssidEditRefused } from '../utils/wifi_credentials';
import controls from '../widgets/controls.module.css';
import { WifiCodeReading } from '../widgets/wifi_code_buttons';
import styles from './wifi_fields.module.css';
import { debugFailure } from '../base/debug_later';

/** The phone's Wi-Fi name without one pair of surrounding double quotes; none gives "". */
function unquoted(name: string | null): string {
  if (name === null) return '';
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) return name.slice(1, -1);
  return name;
}

/**
 * Fills a screen's SSID field with the phone's Wi-Fi name, unless the user has typed a name of
 * their own since the last fill: a name typed, then a look at another app for the password, is
 * still there on return. A failed query leaves the field as it is. Without a name, a red bar under
 * the key `ABC.d` tells when the phone's location setting is the reason.
 */
class WifiNameFill {
  /** What the last fill put in the field: while the field holds it (or nothing), it is refilled. */
  #lastFill = '';

  constructor(
    readonly screen: ScreenState,
    readonly ssidController: TextEditingController,
    readonly networkInfo: NetworkInfo,
  ) {}

  /** Asks the phone; completes when the answer has been handled, and never fails. */
  async fill(): Promise<void> {
    try {
      const name = await this.networkInfo.getWifiName();
      if (!this.screen.mounted) return;
      const shown = this.ssidController.text;
      if (shown !== '' && shown !== this.#lastFill) return;
      this.screen.setState(() => {
        this.#lastFill = unquoted(name);
        this.ssidController.text = this.#lastFill;
      });
      if (name !== null) return;
    } catch (error) {
      debugFailure('getWifiName failed', error);
    }
    if (this.screen.mounted) await showIfLocationOff(ABC.d, LOCATION_OFF_WIFI);
  }
}

/** Both fields take the text as typed: no suggestions, corrections, capitals or saved entries. */
const plainTextField = {
  className: `${controls.bareInput} ${styles.input}`,
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/**
 * Refuses an edit of the network name field that would take the name past its 32 bytes, and says
 * so under the key `ABC.d`. An edit the browser does not let a page cancel (a word being composed)
 * goes through; the check before sending catches it.
 */
function refuseNameBeyondLimit(event: InputEvent): void {
  const input = event.currentTarget as HTMLInputElement;
  const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
  if (inserted === '') return;
  const start = input.selectionStart ?? input.value.length;
  const after =
    input.value.slice(0, start) + inserted + input.value.slice(input.selectionEnd ?? start);
  if (!ssidEditRefused(input.value, after)) return;
  event.preventDefault();
  Snackbar.show(ABC.d, SSID_AT_LIMIT);
}

/** The `ref` of each network name field, by its controller: one per field, so set up once. */
const nameFieldRefs = new WeakMap<
  TextEditingController,
  (input: HTMLInputElement | null) => void
>();

function nameFieldRef(controller: TextEditingController): (input: HTMLInputElement | null) => void {
  let ref = nameFieldRefs.get(controller);
  if (!ref) {
    ref = (input) => {
      controller.attach(input);
      input?.addEventListener('beforeinput', refuseNameBeyondLimit);
    };
    nameFieldRefs.set(controller, ref);
  }
  return ref;
}

/**
 * The state of a screen that takes a Wi-Fi network: the Wi-Fi screen and the batch form. Its name
 * field follows the phone's network (`WifiNameFill`), the QR code buttons fill both fields, and
 * from its start, before the password is drawn, the window is kept out of screenshots and the app
 * switcher's picture. However the screen closes, the password goes and the window is released.
 */
export abstract class WifiFormState extends ScreenState implements AppLifecycleObserver {
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.d));
  /** The phone's network-info service, for the Wi-Fi name the phone is on. */
  readonly networkInfo = platform.networkInfo;
  readonly ssidController = new TextEditingController();
  /** The password stays in its field (or here while the field is not drawn) until the screen goes. */
  readonly pwdController = new TextEditingController();
  pwdHidden = true;
  readonly #wifiNameFill = new WifiNameFill(this, this.ssidController, this.networkInfo);
  /** "Scan QR code" and "From a picture": a Wi-Fi code fills both fields. */
  readonly codeReading = new WifiCodeReading(this, this.ssidController, this.pwdController);
  #releasePrivacyScreen: (() => void) | undefined;

  protected override initState(): void {
    // First of all, before the password field is drawn.
    this.#releasePrivacyScreen = platform.privacyScreen.hold();
    this.snackbarHost.bind();
    platform.lifecycle.addObserver(this);
    void this.getWifiName();
    this.codeReading.start();
  }

  protected override dispose(): void {
    platform.lifecycle.removeObserver(this);
    this.snackbarHost.unbind();
    this.pwdController.text = '';
    this.#releasePrivacyScreen?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) void this.getWifiName();
  }

  /** Fills the SSID field with the phone's Wi-Fi name, as `WifiNameFill` says; never fails. */
  getWifiName(): Promise<void> {
    return this.#wifiNameFill.fill();
  }

  readonly togglePwdHidden = (): void => {
    this.setState(() => {
      this.pwdHidden = !this.pwdHidden;
    });
  };
}

/**
 * The network name field, which takes at most the 32 bytes of a Wi-Fi name; its keyboard's action
 * key moves on to `next`.
 */
export function buildSSID(
  controller: TextEditingController,
  next: TextEditingController,
): ReactElement {
  return (
    <div className={styles.field}>
      {Assets.images.iconConfigWifi.image({ width: 24, height: 24 })}
      <input
        ref={nameFieldRef(controller)}
        {...plainTextField}
        aria-label="WIFI name"
        placeholder="Please enter the name of WIFI"
        enterKeyHint="next"
        onKeyDown={(event) => {
          if (event.key === 'Enter') next.focus();
        }}
      />
    </div>
  );
}

/**
 * The password field, masked while `hidden`, with the eye button that runs `onToggle`. It takes
 * any length, so that nothing typed or pasted is cut: the check before sending tells what is
 * too long.
 */
export function buildPWD(
  controller: TextEditingController,
  hidden: boolean,
  onToggle: () => void,
): ReactElement {
  return (
    <div className={styles.field}>
      {Assets.images.iconConfigPwd.image({ width: 24, height: 24 })}
      <input
        ref={controller.attach}
        {...plainTextField}
        type={hidden ? 'password' : 'text'}
        aria-label="WIFI password"
        placeholder="Please enter WIFI password"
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
        onClick={onToggle}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d={hidden ? mdiEyeOff : mdiEye} fill={hidden ? '#9e9e9e' : '#4caf50'} />
        </svg>
      </button>
    </div>
  );
}
