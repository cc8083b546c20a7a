/** What a picture or a frame of the camera comes as. */
export type QrSource = ImageBitmap | HTMLVideoElement;

/** Finds the QR code in a picture or a camera frame. */
export interface QrDecoder {
  /** The text of a QR code in `source`, or null when it shows none. */
  read(source: QrSource): Promise<string | null>;
}

/** The part of the browser's Barcode Detection API the app uses (not in every browser). */
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): {
    detect(source: QrSource): Promise<{ rawValue: string }[]>;
  };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own QR decoder, where it has one (Chrome on Android and on macOS). */
async function browserDecoder(): Promise<QrDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    read: async (source) => (await detector.detect(source))[0]?.rawValue ?? null,
  };
}

let decoder: Promise<QrDecoder> | undefined;

/**
 * The QR decoder: the browser's own where it has one, else the bundled one, whose code and
 * WebAssembly module load now, at the first use, never with the first screen. A failed load is
 * tried again at the next use.
 */
export function loadQrDecoder(): Promise<QrDecoder> {
  decoder ??= (async () =>
    (await browserDecoder()) ?? (await import('./zxing_decoder')).zxingDecoder())().catch(
    (error: unknown) => {
      decoder = undefined;
      throw error;
    },
  );
  return decoder;
}
