import { mdiBluetoothOff } from '@mdi/js';
import type { ReactElement } from 'react';
import { bleCentral } from '../ble/active';
import { NO_PERMISSION_NEEDS, type AdapterState, type PermissionNeeds } from '../ble/types';
import { Assets } from '../gen/assets.gen';
import {
  ABC,
  prettyException,
  Snackbar,
  SnackbarHost,
  type SnackbarHostState,
} from '../utils/snackbar';
import { argb } from '../widgets/colors';
import { getTextWidget } from '../widgets/widget_style';
import controls from '../widgets/controls.module.css';
import styles from './bluetooth_off_screen.module.css';
import { unwatched } from '../base/unwatched';

const SLOGAN = 'Internet of Things Technology enabling commercial promising';

/**
 * The home while the adapter is not on: which state it is in, the permissions the app still
 * lacks, and a button to switch it on. Its message bars go to `snackbarHost`, which its owner
 * binds to `ABC.a` while the screen is up.
 */
export function BluetoothOffScreen(props: {
  adapterState: AdapterState;
  permissionNeeds?: PermissionNeeds;
  snackbarHost: SnackbarHostState;
}): ReactElement {
  const { adapterState, permissionNeeds = NO_PERMISSION_NEEDS } = props;
  return (
    <SnackbarHost host={props.snackbarHost}>
      <main className={styles.screen}>
        <h1 className={controls.visuallyHidden}>Net Setup</h1>
        <div className={styles.column}>
          {Assets.images.iconStart.image({ fit: 'cover', height: 200, className: styles.picture })}
          {getTextWidget(SLOGAN, { color: argb(0xff786c6c), fontSize: 16, textAlign: 'center' })}
          <div style={{ height: 20 }} />
          <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
            <path d={mdiBluetoothOff} />
          </svg>
          {buildTitle(adapterState)}
          {buildPermissionLines(permissionNeeds)}
          {buildTurnOnButton()}
        </div>
      </main>
    </SnackbarHost>
  );
}

/** "Smartphone's Bluetooth is " and the state's member name, the last part of its text form. */
export function adapterStateText(adapterState: AdapterState): string {
  const text = String(adapterState);
  return `Smartphone's Bluetooth is ${text.slice(text.lastIndexOf('.') + 1)}`;
}

function buildTitle(adapterState: AdapterState): ReactElement {
  return <p className={styles.title}>{adapterStateText(adapterState)}</p>;
}

/** Which permissions are missing, and what "TURN ON" does about them. */
function buildPermissionLines({ missing, settingsOnly }: PermissionNeeds): ReactElement | null {
  if (missing.length === 0) return null;
  const them = missing.length === 1 ? 'it' : 'them';
  return (
    <div className={styles.permissions}>
      <p className={styles.permissionLine}>
        Missing permission{missing.length === 1 ? '' : 's'}: {missing.join(', ')}
      </p>
      <p className={styles.permissionLine}>
        {settingsOnly
          ? `Android no longer asks: TURN ON opens the app's settings, where you allow ${them} under Permissions.`
          : `TURN ON asks for ${them} again.`}
      </p>
    </div>
  );
}

function buildTurnOnButton(): ReactElement {
  return (
    <button
      type="button"
      className={`${controls.raised} ${styles.raised}`}
      onClick={() => unwatched('turnOn', turnOn())}
    >
      TURN ON
    </button>
  );
}

/** One switch-on request per press; the next adapter state rebuilds the app on success. */
async function turnOn(): Promise<void> {
  try {
    await bleCentral().turnOn();
  } catch (error) {
    Snackbar.show(ABC.a, prettyException('Error Turning On:', error));
  }
}
