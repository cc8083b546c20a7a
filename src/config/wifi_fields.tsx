import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { ReactElement } from 'react';
import { Assets } from '../gen/assets.gen';
import type { NetworkInfo } from '../platform/network_info';
import type { ScreenState } from '../platform/screen_state';
import type { TextEditingController } from '../platform/text_editing_controller';
import { LOCATION_OFF_WIFI, showIfLocationOff } from '../utils/location_bar';
import { ABC } from '../utils/snackbar';
import controls from '../widgets/controls.module.css';
import styles from './wifi_fields.module.css';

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
export class WifiNameFill {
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
      console.debug('getWifiName failed', error);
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

/** The network name field; its keyboard's action key moves on to `next`. */
export function buildSSID(
  controller: TextEditingController,
  next: TextEditingController,
): ReactElement {
  return (
    <div className={styles.field}>
      {Assets.images.iconConfigWifi.image({ width: 24, height: 24 })}
      <input
        ref={controller.attach}
        {...plainTextField}
        aria-label="WIFI name"
        placeholder="Please enter the name of WIFI"
        maxLength={100}
        enterKeyHint="next"
        onKeyDown={(event) => {
          if (event.key === 'Enter') next.focus();
        }}
      />
    </div>
  );
}

/** The password field, masked while `hidden`, with the eye button that runs `onToggle`. */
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
        onClick={onToggle}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d={hidden ? mdiEyeOff : mdiEye} fill={hidden ? '#9e9e9e' : '#4caf50'} />
        </svg>
      </button>
    </div>
  );
}
