// The app on the browser's own Web Bluetooth (`central=webbluetooth`), with Chromium's
// BluetoothEmulation domain standing in for the radio: list, connect, status, Wi-Fi command,
// link loss, and a device without the configuration service.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleLine, consoleMessages, openApp, snapshot, testBrowser } from './harness';
import { BluetoothEmulation, type EmulatedBox } from './webbluetooth_emulation';

const SSID = 'Office Café';
const PASSWORD = 'pässwörd-1234';
const STATUS = '{"type":1,"net_status":4,"link_type":1,"ssid":"Lab"}';

let emulation: BluetoothEmulation;
let box: EmulatedBox;
let bare: EmulatedBox;

// Closing the browser context of a test takes the emulated radio with it: each test gets its own.
beforeEach(async () => {
  emulation = await BluetoothEmulation.start(await testBrowser());
  box = await emulation.addBox('QX-WEB');
  box.status = STATUS;
  bare = await emulation.addBox('KT-NOCONFIG', { configService: false });
});

afterEach(async () => {
  await emulation.stop();
});

async function openOnWebBluetooth(): Promise<Page> {
  const page = await openApp('central=webbluetooth');
  await emulation.answerChoosersOf(page);
  await firstScanStarted(page);
  await page.getByText('Select device').waitFor();
  return page;
}

/**
 * Waits, reading only the console, for the scan the list starts by itself. Playwright's locators
 * evaluate in the page as a user gesture, so one that polled before that scan began would let it
 * open the chooser that no test answers yet.
 */
function firstScanStarted(page: Page): Promise<void> {
  return consoleLine(page, /startScan \(/);
}

/** Pulls the device list down with the mouse, a user gesture that opens the chooser. */
async function pullDown(page: Page, choice: EmulatedBox): Promise<void> {
  emulation.chooseNext(choice);
  const list = await page.getByRole('region', { name: 'Devices' }).boundingBox();
  if (!list) throw new Error('The device list is not shown');
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, list.y + 180, { steps: 10 });
  await page.mouse.up();
  await page.getByText(choice.name, { exact: true }).waitFor();
}

/** The row of the named device: the expandable row holding its name and its button. */
function rowOf(page: Page, name: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^(connect|open)$/ }) })
    .last();
}

describe('the app on Web Bluetooth', () => {
  it('lists the chosen box, connects, shows its status and sends the Wi-Fi command in chunks', async () => {
    const page = await openOnWebBluetooth();
    // The scan the list starts by itself cannot open the chooser: it ends quietly.
    expect(consoleMessages(page).map((entry) => entry.text)).toContainEqual(
      expect.stringContaining('startScan (no user gesture'),
    );
    expect(await page.getByText('Scan Error:', { exact: false }).count()).toBe(0);
    expect(await page.getByText('Start Scan Error:', { exact: false }).count()).toBe(0);
    await page.getByText('No devices found. Pull down to pick a device.').waitFor();
    await snapshot(page, 'nothing_picked');

    await pullDown(page, box);
    await rowOf(page, 'QX-WEB').getByRole('button', { name: 'connect' }).click();
    await page.getByRole('status', { name: 'Network status' }).getByText('Connected').waitFor();
    await page
      .getByRole('button', { name: /WIFI info/ })
      .getByText('Lab')
      .waitFor();
    expect(box.subscribed).toBe(true);

    await page.getByRole('button', { name: /WIFI info/ }).click();
    await page.getByLabel('WIFI name').fill(SSID);
    await page.getByLabel('WIFI password').fill(PASSWORD);
    box.writes.length = 0;
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Set successfully').waitFor();

    const command = JSON.stringify({ type: 1, ssid: SSID, pwd: PASSWORD });
    const chunks = box.writes.map((w) => w.bytes);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((chunk) => chunk.length <= 20)).toBe(true);
    expect(box.writes.every((w) => w.writeType === 'write-with-response')).toBe(true);
    const joined = new Uint8Array(chunks.flatMap((chunk) => [...chunk]));
    expect(new TextDecoder().decode(joined)).toBe(command);
    expect(consoleMessages(page).filter((m) => m.text.includes(PASSWORD))).toEqual([]);

    await emulation.dropLink(box);
    await page.getByText('The connection is disconnected').waitFor();
    await page.getByText('Select device').waitFor();
  });

  it('says "Service ID not found" for a box without the configuration service', async () => {
    const page = await openOnWebBluetooth();
    await pullDown(page, bare);
    await rowOf(page, 'KT-NOCONFIG').getByRole('button', { name: 'connect' }).click();
    await page.getByText('Service ID not found').waitFor();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  });
});
