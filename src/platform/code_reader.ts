import { PlatformError } from '../base/platform_error';
import type { Navigator } from './navigator';
import type { QrDecoder } from './qr_decoder';
import { debugFailure } from '../base/debug_later';

/**
 * The phone's reader of QR codes: its camera, and pictures (a screenshot, a photo). What it reads
 * is handed back as it is and never logged: a Wi-Fi code carries the network's password.
 */
export interface CodeReader {
  /** Whether a scan with the camera can be offered: false without a camera or camera access. */
  hasCamera(): Promise<boolean>;
  /**
   * Scans with the camera until a QR code is read: its text, or null when the user cancelled.
   * A platform without a scanner of its own shows its scan view as a page on `navigator`. Rejects
   * with a `PlatformError`: `CAMERA_DENIED` (its message says where to allow the camera),
   * `NO_CODE` (the scanner ended without a code), or another code when the scan failed.
   */
  scanWithCamera(navigator: Navigator): Promise<string | null>;
  /**
   * The text of the QR code in the picture, or null when it holds none. Rejects with a
   * `PlatformError` (`NOT_A_PICTURE`) when the file is no picture the phone can open.
   */
  readPicture(file: Blob): Promise<string | null>;
}

/** What the browser says when the user or the site's settings refuse the camera. */
export const WEB_CAMERA_DENIED =
  'The browser does not let Net Setup use the camera: allow the camera in the site settings ' +
  '(the icon beside the address)';

/** The part of the browser's `navigator` that tells whether there is a camera. */
export interface MediaHost {
  readonly mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;
}

/**
 * Reads a picture with the QR decoder, loaded at its first use: the browser's `BarcodeDetector`
 * where it has one, else the bundled decoder, which comes with the app (never from elsewhere).
 */
export async function readPictureCode(file: Blob): Promise<string | null> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new PlatformError('NOT_A_PICTURE', 'The picture could not be opened');
  }
  try {
    let decoder: QrDecoder;
    try {
      decoder = await (await import('./qr_decoder')).loadQrDecoder();
    } catch (error) {
      debugFailure('the QR decoder did not load', error);
      throw new PlatformError('DECODER_UNAVAILABLE', 'The QR code reader could not start');
    }
    return await decoder.read(picture);
  } finally {
    picture.close();
  }
}

/**
 * The browser's reader: the camera through `getUserMedia`, in a scan view of the app's own, where
 * the page may use one (served over HTTPS or from localhost) and the browser has one.
 */
export class WebCodeReader implements CodeReader {
  readonly #host: () => MediaHost | undefined;

  /** `host` gives the browser's `navigator`, none outside a browser. */
  constructor(
    host: () => MediaHost | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator,
  ) {
    this.#host = host;
  }

  async hasCamera(): Promise<boolean> {
    const media = this.#host()?.mediaDevices;
    if (!media) return false;
    try {
      return (await media.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch (error) {
      debugFailure('the cameras could not be listed', error);
      return false;
    }
  }

  async scanWithCamera(navigator: Navigator): Promise<string | null> {
    const media = this.#host()?.mediaDevices;
    if (!media) throw new PlatformError('NO_CAMERA', 'This browser gives the app no camera');
    const { scanInView } = await import('./camera_scan_view');
    return scanInView(navigator, media);
  }

  readPicture(file: Blob): Promise<string | null> {
    return readPictureCode(file);
  }
}
