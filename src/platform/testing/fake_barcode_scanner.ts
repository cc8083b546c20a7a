import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerScanResult,
} from '@capacitor/barcode-scanner';
import type { NativePlatform } from '../../base/native_platform';
import type { BarcodeScannerPlugin } from '../native/code_reader';

/** What the user does in the scanner's camera view. */
export type ScanAction = { code: string } | 'cancel' | 'noCode' | 'fail';

/** The plugin's error codes, as each platform numbers them. */
const CODES: Readonly<Record<NativePlatform, Record<'denied' | 'cancelled' | 'failed', string>>> = {
  android: {
    denied: 'OS-PLUG-BARC-0001',
    cancelled: 'OS-PLUG-BARC-0003',
    failed: 'OS-PLUG-BARC-0006',
  },
  ios: { denied: 'OS-PLUG-BARC-0007', cancelled: 'OS-PLUG-BARC-0006', failed: 'OS-PLUG-BARC-0004' },
};

/** A rejection as Capacitor's bridge makes it: an error with the plugin's code. */
function pluginError(code: string): Error {
  return Object.assign(new Error(`scanner error ${code}`), { code });
}

/**
 * The barcode scanner plugin on a phone: the camera permission is asked in a dialog the first
 * time the scanner opens (`answer`), and a refusal holds until the user allows the camera in the
 * settings (`allowInSettings`). Once allowed, the scanner view does what `next` says.
 */
export class FakeBarcodeScanner implements BarcodeScannerPlugin {
  permission: 'prompt' | 'granted' | 'denied' = 'prompt';
  answer: 'allow' | 'deny' = 'allow';
  next: ScanAction = 'cancel';
  /** The permission dialogs shown, and the options of each scan. */
  dialogs = 0;
  readonly scans: CapacitorBarcodeScannerOptions[] = [];
  readonly #codes: Record<'denied' | 'cancelled' | 'failed', string>;

  constructor(platform: NativePlatform) {
    this.#codes = CODES[platform];
  }

  allowInSettings(): void {
    this.permission = 'granted';
  }

  async scanBarcode(
    options: CapacitorBarcodeScannerOptions,
  ): Promise<CapacitorBarcodeScannerScanResult> {
    this.scans.push(options);
    if (this.permission === 'prompt') {
      this.dialogs += 1;
      this.permission = this.answer === 'allow' ? 'granted' : 'denied';
    }
    if (this.permission === 'denied') throw pluginError(this.#codes.denied);
    const action = this.next;
    if (action === 'cancel') throw pluginError(this.#codes.cancelled);
    if (action === 'fail') throw pluginError(this.#codes.failed);
    return { ScanResult: action === 'noCode' ? '' : action.code, format: options.hint };
  }
}
