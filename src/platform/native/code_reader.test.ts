import { describe, expect, it } from 'vitest';
import type { NativePlatform } from '../../base/native_platform';
import { PlatformError } from '../../base/platform_error';
import { FakeBarcodeScanner } from '../testing/fake_barcode_scanner';
import { NativeCodeReader } from './code_reader';

const CODE = 'WIFI:T:WPA;S:Office;P:office-2024;;';

function reader(platform: NativePlatform) {
  const scanner = new FakeBarcodeScanner(platform);
  let loads = 0;
  const codeReader = new NativeCodeReader(platform, () => {
    loads += 1;
    return Promise.resolve(scanner);
  });
  return { scanner, codeReader, loads: () => loads };
}

describe.each<NativePlatform>(['android', 'ios'])('NativeCodeReader on %s', (platform) => {
  it('loads the scanner and asks for the camera only at the first scan, then reads the code', async () => {
    const { scanner, codeReader, loads } = reader(platform);
    expect(await codeReader.hasCamera()).toBe(true);
    expect([loads(), scanner.dialogs]).toEqual([0, 0]);
    scanner.next = { code: CODE };
    expect(await codeReader.scanWithCamera()).toBe(CODE);
    expect(await codeReader.scanWithCamera()).toBe(CODE);
    expect(scanner.dialogs).toBe(1);
    // QR codes only, with the scan ending at the first code read, not at a button.
    expect(scanner.scans[0]).toMatchObject({ hint: 0, scanButton: false });
  });

  it.each<[string, FakeBarcodeScanner['next'], string | null | PlatformError]>([
    ['a cancel is no failure', 'cancel', null],
    ['a scan without a code', 'noCode', new PlatformError('NO_CODE', 'No QR code was read')],
    ['a failed scan', 'fail', new PlatformError('SCAN_FAILED', 'The camera could not read a code')],
  ])('%s', async (_case, action, outcome) => {
    const { scanner, codeReader } = reader(platform);
    scanner.next = action;
    const result = codeReader.scanWithCamera();
    if (outcome instanceof PlatformError) {
      await expect(result).rejects.toEqual(outcome);
      await expect(result).rejects.toMatchObject({ code: outcome.code });
    } else {
      expect(await result).toBe(outcome);
    }
  });

  it('says where to allow the camera after a refusal, and reads once it is allowed there', async () => {
    const { scanner, codeReader } = reader(platform);
    scanner.answer = 'deny';
    scanner.next = { code: CODE };
    const settings =
      platform === 'android'
        ? 'allow it in Settings, Apps, Net Setup, Permissions, Camera'
        : 'allow it in Settings, Net Setup, Camera';
    for (let attempt = 0; attempt < 2; attempt++) {
      const refused = await codeReader.scanWithCamera().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PlatformError);
      expect(refused).toMatchObject({ code: 'CAMERA_DENIED' });
      expect((refused as PlatformError).message).toContain(settings);
    }
    scanner.allowInSettings();
    expect(await codeReader.scanWithCamera()).toBe(CODE);
  });
});
