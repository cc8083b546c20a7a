// The Wi-Fi network from a QR code: a picture of one (a Wi-Fi code, a web address, none at all)
// and the camera, filming a code through Chromium's fake camera.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleMessages, expectAccessible, openApp, settled, snapshot } from './harness';
import {
  connectFromList,
  DEVICE,
  Finger,
  openWifiFields,
  recordToasts,
  route,
  toastShown,
} from './screen_helpers';

const folder = mkdtempSync(join(tmpdir(), 'net-setup-qr-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The code the tests read: a network the simulated boxes can join, other than the phone's. */
const WIFI_CODE = 'WIFI:T:WPA;S:Warehouse-5G;P:pallets&forklifts;H:false;;';

/** A PNG of a QR code of `text`, as a phone's screenshot of one would be. */
async function codePicture(name: string, text: string): Promise<string> {
  const file = join(folder, `${name}.png`);
  await QRCode.toFile(file, text, { margin: 4, scale: 8 });
  return file;
}

let videos = 0;

/**
 * A one-frame Y4M video (640 x 480, 4:2:0) of a QR code of `text` in the middle of a white frame
 * (null: the white frame alone), which Chromium's fake camera films over and over.
 */
function codeVideo(text: string | null): string {
  const [width, height, scale] = [640, 480, 8];
  const luma = Buffer.alloc(width * height, 235);
  const modules = text === null ? undefined : QRCode.create(text).modules;
  const side = (modules?.size ?? 0) * scale;
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules!.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(folder, `camera-${++videos}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

/** Whether a video of the page still shows a live camera track. */
function cameraOn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].some((video) =>
      (video.srcObject as MediaStream | null)
        ?.getTracks()
        .some((track) => track.readyState === 'live'),
    ),
  );
}

/** Opens the Wi-Fi screen of the office box, the phone on "Office". */
async function openWifiScreen(page: Page) {
  await connectFromList(page);
  const fields = await openWifiFields(page, 'Office');
  await settled(page);
  return fields;
}

describe('the Wi-Fi network from a QR code', () => {
  it('fills both fields from a picture of a Wi-Fi code, and the box joins that network', async () => {
    const page = await openApp('scenario=default');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const { wifiPage, ssid, pwd } = await openWifiScreen(page);
    // Headless Chromium here has no camera: only the picture is offered.
    await expect.poll(() => wifiPage.getByRole('button', { name: 'Scan QR code' }).count()).toBe(0);

    await wifiPage.getByLabel('From a picture').setInputFiles(await codePicture('wifi', WIFI_CODE));
    await toastShown(page, 'Read Warehouse-5G from the QR code');
    expect(await ssid.inputValue()).toBe('Warehouse-5G');
    expect(await pwd.inputValue()).toBe('pallets&forklifts');
    // The decoder and its WebAssembly module came from the app's own origin.
    expect(requested.some((url) => url.endsWith('.wasm'))).toBe(true);
    const origin = new URL(page.url()).origin;
    expect(requested.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    await expectAccessible(page);
    await snapshot(page, 'filled_from_picture');
    // The password stays in the field: not in the page's markup, not in the console.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain('pallets');

    await wifiPage.getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Set successfully');
    await wifiPage.waitFor({ state: 'detached' });
    await page
      .getByRole('status', { name: 'Wi-Fi setting' })
      .getByText('Connected to Warehouse-5G')
      .waitFor();
    const commands = await page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE);
    expect(commands).toEqual(['{"type":1,"ssid":"Warehouse-5G","pwd":"pallets&forklifts"}']);
    const logged = consoleMessages(page).map((entry) => entry.text);
    expect(logged.filter((text) => /pallets|WIFI:/.test(text))).toEqual([]);
  });

  it('says so for a picture of another kind of code, and for a picture with none', async () => {
    const page = await openApp('scenario=default');
    const { wifiPage, ssid, pwd } = await openWifiScreen(page);
    await pwd.fill('typed-key');
    const picture = wifiPage.getByLabel('From a picture');

    await picture.setInputFiles(await codePicture('url', 'https://example.com/setup'));
    await toastShown(page, 'This QR code holds no Wi-Fi network');
    const noCode = fileURLToPath(new URL('../assets/images/icon_back.png', import.meta.url));
    await picture.setInputFiles(noCode);
    await toastShown(page, 'No QR code found in the picture');
    // What was there stays.
    expect(await ssid.inputValue()).toBe('Office');
    expect(await pwd.inputValue()).toBe('typed-key');
  });

  it('fills both fields from the camera, through the scan view', async () => {
    const page = await openApp('scenario=default', { fakeCamera: codeVideo(WIFI_CODE) });
    const { wifiPage, ssid, pwd } = await openWifiScreen(page);
    const scan = wifiPage.getByRole('button', { name: 'Scan QR code' });
    await scan.waitFor();
    await snapshot(page, 'buttons_with_camera');

    // Two quick taps, as a finger gives them, open one scan view.
    const toasts = await recordToasts(page);
    const box = (await scan.boundingBox())!;
    await new Finger(page).doubleTap({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60);
    const scanView = route(page, '/ScanQrCode');
    await scanView.waitFor();
    await toastShown(page, 'Read Warehouse-5G from the QR code');
    await scanView.waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/ScanQrCode"]').count()).toBe(0);
    expect(await ssid.inputValue()).toBe('Warehouse-5G');
    expect(await pwd.inputValue()).toBe('pallets&forklifts');
    await settled(page);
    await snapshot(page, 'filled_from_camera');
    expect(await cameraOn(page)).toBe(false);
    expect(await toasts()).toEqual(['Read Warehouse-5G from the QR code']);
  });

  it('says so when the camera films another kind of code', async () => {
    const page = await openApp('scenario=default', {
      fakeCamera: codeVideo('https://example.com'),
    });
    const { wifiPage, ssid } = await openWifiScreen(page);
    await wifiPage.getByRole('button', { name: 'Scan QR code' }).click();
    await toastShown(page, 'This QR code holds no Wi-Fi network');
    await route(page, '/ScanQrCode').waitFor({ state: 'detached' });
    expect(await ssid.inputValue()).toBe('Office');
  });

  it('leaves the scan view on the back action, the fields as they were and the camera off', async () => {
    const page = await openApp('scenario=default', { fakeCamera: codeVideo(null) });
    const { wifiPage, ssid } = await openWifiScreen(page);
    await wifiPage.getByRole('button', { name: 'Scan QR code' }).click();
    const scanView = route(page, '/ScanQrCode');
    await scanView.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await settled(page);
    await expectAccessible(page);
    await snapshot(page, 'scan_view');
    await page.keyboard.press('Escape');
    await scanView.waitFor({ state: 'detached' });
    expect(await ssid.inputValue()).toBe('Office');
    expect(await cameraOn(page)).toBe(false);
    // Another scan opens the view again.
    await wifiPage.getByRole('button', { name: 'Scan QR code' }).click();
    await scanView.getByRole('button', { name: 'Cancel' }).click();
    await scanView.waitFor({ state: 'detached' });
  });
});
