import { mdiImageOutline, mdiQrcodeScan } from '@mdi/js';
import type { ReactElement } from 'react';
import { PlatformError } from '../base/platform_error';
import { WebCodeReader, type CodeReader } from '../platform/code_reader';
import type { ScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import type { TextEditingController } from '../platform/text_editing_controller';
import { shownName } from '../utils/shown_name';
import { ABC, Snackbar } from '../utils/snackbar';
import { parseWifiQr } from '../utils/wifi_qr';
import controls from './controls.module.css';
import styles from './wifi_code_buttons.module.css';
import { toast } from './widget_style';
import { debugFailure } from '../base/debug_later';

export const NOT_A_WIFI_CODE = 'This QR code holds no Wi-Fi network';
export const NO_CODE_IN_PICTURE = 'No QR code found in the picture';

let browserReader: CodeReader | undefined;

/** The platform's reader of QR codes, or the browser's. */
function codeReader(): CodeReader {
  return platform.codeReader ?? (browserReader ??= new WebCodeReader());
}

/**
 * The network from a Wi-Fi QR code, read with the camera ("Scan QR code", offered only where
 * there is a camera) or from a picture ("From a picture"). A Wi-Fi code fills the screen's fields
 * and says so; the user still sends them. Nothing read is logged: the code carries the password.
 */
export class WifiCodeReading {
  readonly #screen: ScreenState;
  readonly #ssid: TextEditingController;
  readonly #pwd: TextEditingController;
  /** Whether "Scan QR code" is offered; false until the platform has answered. */
  hasCamera = false;
  /** A scan or a picture is being read: further taps wait for it. */
  #busy = false;

  /**
   * `screen` is the screen the buttons stand on, with its name and password fields: nothing read
   * after it went is handed to it, the browser's scan view opens on its navigator, and failures
   * show on its red bar (`ABC.d`).
   */
  constructor(screen: ScreenState, ssid: TextEditingController, pwd: TextEditingController) {
    this.#screen = screen;
    this.#ssid = ssid;
    this.#pwd = pwd;
  }

  /** Asks the platform whether it has a camera; call when the screen comes up. */
  start(): void {
    codeReader()
      .hasCamera()
      .then(
        (hasCamera) => {
          if (!this.#screen.mounted || hasCamera === this.hasCamera) return;
          this.#screen.setState(() => {
            this.hasCamera = hasCamera;
          });
        },
        (error: unknown) => debugFailure('the camera query failed', error),
      );
  }

  readonly scan = (): void => {
    this.#read(() => codeReader().scanWithCamera(this.#screen.navigator), null);
  };

  readonly readPicture = (file: Blob): void => {
    this.#read(() => codeReader().readPicture(file), NO_CODE_IN_PICTURE);
  };

  /** Runs one read, unless one runs; `noCode` is said when it finds no code (null: nothing). */
  #read(read: () => Promise<string | null>, noCode: string | null): void {
    if (this.#busy) return;
    this.#busy = true;
    read()
      .then(
        (text) => {
          if (!this.#screen.mounted) return;
          if (text === null) {
            if (noCode !== null) toast(noCode);
            return;
          }
          const network = parseWifiQr(text);
          if (!network) {
            toast(NOT_A_WIFI_CODE);
            return;
          }
          // An open network's password is empty: the field is emptied.
          this.#screen.setState(() => {
            this.#ssid.text = network.ssid;
            this.#pwd.text = network.password;
          });
          // A toast is plain text: the name goes without what could reorder the sentence.
          toast(`Read ${shownName(network.ssid)} from the QR code`);
        },
        (error: unknown) => {
          if (!this.#screen.mounted) return;
          // The platform's own failures say what to do; anything else is no text for the user.
          if (!(error instanceof PlatformError) || !error.message) {
            debugFailure('reading the QR code failed', error);
          }
          Snackbar.show(
            ABC.d,
            error instanceof PlatformError && error.message
              ? error.message
              : 'The QR code could not be read',
          );
        },
      )
      .finally(() => {
        this.#busy = false;
      });
  }
}

function icon(path: string): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** "Scan QR code" (where there is a camera) and "From a picture", side by side. */
export function WifiCodeButtons({ reading }: { reading: WifiCodeReading }): ReactElement {
  return (
    <div className={styles.row}>
      {reading.hasCamera && (
        <button
          type="button"
          className={`${controls.raised} ${styles.button}`}
          onClick={reading.scan}
        >
          {icon(mdiQrcodeScan)}
          Scan QR code
        </button>
      )}
      <label className={`${controls.raised} ${styles.button}`}>
        {icon(mdiImageOutline)}
        From a picture
        <input
          type="file"
          accept="image/*"
          className={styles.file}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Emptied, so that the same picture can be picked again.
            event.currentTarget.value = '';
            if (file) reading.readPicture(file);
          }}
        />
      </label>
    </div>
  );
}
