import type {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerScanResult,
} from '@capacitor/barcode-scanner';
import type { NativePlatform } from '../../base/native_platform';
import { PlatformError } from '../../base/platform_error';
import { readPictureCode, type CodeReader } from '../code_reader';
import { debugFailure } from '../../base/debug_later';

/** The scanner plugin's one call. */
export interface BarcodeScannerPlugin {
  scanBarcode(options: CapacitorBarcodeScannerOptions): Promise<CapacitorBarcodeScannerScanResult>;
}

/**
 * The plugin's error codes that the app tells apart, on each platform: the two number them
 * differently (on Android 6 is a failure of the ML Kit scanner, on iOS the user's cancel).
 */
const ERROR_CODES: Readonly<Record<NativePlatform, { denied: string; cancelled: string }>> = {
  android: { denied: 'OS-PLUG-BARC-0001', cancelled: 'OS-PLUG-BARC-0003' },
  ios: { denied: 'OS-PLUG-BARC-0007', cancelled: 'OS-PLUG-BARC-0006' },
};

/** Where the camera is allowed again after a refusal. */
const CAMERA_DENIED: Readonly<Record<NativePlatform, string>> = {
  android:
    'Net Setup may not use the camera: allow it in Settings, Apps, Net Setup, Permissions, Camera',
  ios: 'Net Setup may not use the camera: allow it in Settings, Net Setup, Camera',
};

/**
 * The plugin's scanner, loaded at the first scan: its module brings a web scanner of its own
 * along, which the native build never uses but would otherwise load at start.
 */
async function loadScanner(): Promise<BarcodeScannerPlugin> {
  return (await import('@capacitor/barcode-scanner')).CapacitorBarcodeScanner;
}

/** QR codes only: the hint's value for them (`CapacitorBarcodeScannerTypeHint.QR_CODE`). */
const QR_CODE_HINT = 0;

/**
 * The phone's own scanner through the barcode scanner plugin: a full-screen camera view of the
 * platform's, which asks for the camera permission the first time it opens. Pictures are read as
 * in the browser, by the decoder bundled with the app.
 */
export class NativeCodeReader implements CodeReader {
  readonly #platform: NativePlatform;
  readonly #load: () => Promise<BarcodeScannerPlugin>;

  constructor(platform: NativePlatform, load: () => Promise<BarcodeScannerPlugin> = loadScanner) {
    this.#platform = platform;
    this.#load = load;
  }

  /** Every phone the app runs on has a camera; the scanner says so when it cannot open one. */
  hasCamera(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async scanWithCamera(): Promise<string | null> {
    const scanner = await this.#load();
    let result: CapacitorBarcodeScannerScanResult;
    try {
      result = await scanner.scanBarcode({
        hint: QR_CODE_HINT,
        scanInstructions: 'Point the camera at the QR code',
        scanButton: false,
      });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const codes = ERROR_CODES[this.#platform];
      if (code === codes.cancelled) return null;
      if (code === codes.denied) {
        throw new PlatformError('CAMERA_DENIED', CAMERA_DENIED[this.#platform]);
      }
      debugFailure('the camera scan failed', typeof code === 'string' ? code : error);
      throw new PlatformError('SCAN_FAILED', 'The camera could not read a code');
    }
    if (typeof result.ScanResult !== 'string' || result.ScanResult === '') {
      throw new PlatformError('NO_CODE', 'No QR code was read');
    }
    return result.ScanResult;
  }

  readPicture(file: Blob): Promise<string | null> {
    return readPictureCode(file);
  }
}
