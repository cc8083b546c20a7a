import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
// The module is a file of the build, served from the app's own origin and kept for offline use
// by the service worker; the library's own default would fetch it from elsewhere.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDecoder, QrSource } from './qr_decoder';

/** Larger pictures are scaled down to this side first: a phone's photo reads as well, faster. */
const MAX_SIDE = 2048;

/**
 * The pixels of `source`, on white (a transparent picture reads as on paper); null while empty.
 * One canvas serves every look, as the camera view looks several times a second.
 */
function pixelReader(): (source: QrSource) => ImageData | null {
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return (source) => {
    const [width, height] =
      'videoWidth' in source
        ? [source.videoWidth, source.videoHeight]
        : [source.width, source.height];
    if (width === 0 || height === 0) return null;
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    const [w, h] = [Math.round(width * scale), Math.round(height * scale)];
    context ??= new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    const { canvas } = context;
    if (canvas.width !== w || canvas.height !== h) [canvas.width, canvas.height] = [w, h];
    context.fillStyle = '#fff';
    context.fillRect(0, 0, w, h);
    context.drawImage(source, 0, 0, w, h);
    return context.getImageData(0, 0, w, h);
  };
}

/** The bundled QR decoder (ZXing compiled to WebAssembly), its module loaded and compiled. */
export async function zxingDecoder(): Promise<QrDecoder> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const pixels = pixelReader();
  return {
    read: async (source) => {
      const image = pixels(source);
      if (!image) return null;
      const [first] = await readBarcodes(image, {
        formats: ['QRCode'],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      return first?.isValid ? first.text : null;
    },
  };
}
