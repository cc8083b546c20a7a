import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDecoder, QrSource } from './qr_decoder';

const bundled = vi.hoisted(() => ({ loads: 0, fail: false }));
vi.mock('./zxing_decoder', () => ({
  zxingDecoder: async (): Promise<QrDecoder> => {
    bundled.loads += 1;
    if (bundled.fail) throw new Error('the module did not compile');
    return { read: async () => 'bundled' };
  },
}));

/** A browser's `BarcodeDetector` that knows `formats` and finds `found` in every picture. */
function browserDetector(formats: string[], found: string[]) {
  return class {
    static getSupportedFormats = async () => formats;
    constructor(readonly options: { formats: string[] }) {}
    detect = async (_source: QrSource) => found.map((rawValue) => ({ rawValue }));
  };
}

const picture = {} as ImageBitmap;

/** A fresh copy of the module, without the decoder an earlier test loaded. */
async function freshModule() {
  vi.resetModules();
  return import('./qr_decoder');
}

describe('loadQrDecoder', () => {
  beforeEach(() => {
    bundled.loads = 0;
    bundled.fail = false;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, string[], string | null]>([
    ['the first code it finds', ['https://a', 'WIFI:S:x;;'], 'https://a'],
    ['null for a picture without one', [], null],
  ])("uses the browser's own decoder where it reads QR codes: %s", async (_case, found, text) => {
    vi.stubGlobal('BarcodeDetector', browserDetector(['ean_13', 'qr_code'], found));
    const { loadQrDecoder } = await freshModule();
    expect(await (await loadQrDecoder()).read(picture)).toBe(text);
    expect(bundled.loads).toBe(0);
  });

  it.each([
    ['a browser without BarcodeDetector', undefined],
    ['a BarcodeDetector without QR codes', browserDetector(['ean_13'], ['x'])],
  ])('loads the bundled decoder, once, in %s', async (_case, detector) => {
    vi.stubGlobal('BarcodeDetector', detector);
    const { loadQrDecoder } = await freshModule();
    expect(await (await loadQrDecoder()).read(picture)).toBe('bundled');
    await loadQrDecoder();
    expect(bundled.loads).toBe(1);
  });

  it('tries a failed load again at the next use', async () => {
    vi.stubGlobal('BarcodeDetector', undefined);
    const { loadQrDecoder } = await freshModule();
    bundled.fail = true;
    await expect(loadQrDecoder()).rejects.toThrow('did not compile');
    bundled.fail = false;
    expect(await (await loadQrDecoder()).read(picture)).toBe('bundled');
  });
});
