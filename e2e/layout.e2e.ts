// What the screens look like under a finger and on a desktop: touch targets, where toasts stand,
// and the phone-width column of a wide window.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  ipDialog,
  ipRow,
  openDeviceInfo,
  openStaticIpDialog,
  overlap,
  rectOf,
  route,
  toastNow,
  toastShown,
  wifiInfoRow,
} from './screen_helpers';

/** Material's smallest touch target, in CSS pixels. */
const TOUCH_TARGET = 48;

/** Whether a finger anywhere in the 48 × 48 square around the control's centre hits it. */
async function coversTouchTarget(control: Locator): Promise<boolean> {
  return control.evaluate((element, size) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const reach = size / 2 - 0.5;
    for (const dx of [-reach, 0, reach]) {
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !element.contains(hit)) return false;
      }
    }
    return true;
  }, TOUCH_TARGET);
}

const drawnSize = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return [box.width, box.height];
};

describe('touch targets', () => {
  it('gives "Privacy Policy" and "connect" 48 × 48 px under the finger, drawn as before', async () => {
    const page = await openApp('scenario=default');
    const privacy = page.getByRole('button', { name: 'Privacy Policy' });
    const connect = connectButton(page, DEVICE);
    await connect.waitFor();
    expect(await coversTouchTarget(privacy)).toBe(true);
    expect(await coversTouchTarget(connect)).toBe(true);
    expect((await drawnSize(connect))[1]).toBe(40);
    expect((await drawnSize(privacy))[1]).toBe(40);
  });

  it('gives the eye button, the dialog close button and "Cancel" 48 × 48 px, drawn as before', async () => {
    const page = await openDeviceInfo();
    await wifiInfoRow(page).click();
    const eye = route(page, '/ConfigWifiPage').getByRole('button', { name: 'Show password' });
    await eye.waitFor();
    await settled(page);
    expect(await coversTouchTarget(eye)).toBe(true);
    expect(await drawnSize(eye.locator('svg'))).toEqual([24, 24]);
    await page.goBack();
    await ipRow(page).click();
    await ipDialog(page).waitFor();
    await settled(page);
    const close = ipDialog(page).getByRole('button', { name: 'Close' });
    const cancel = ipDialog(page).getByRole('button', { name: 'Cancel' });
    expect(await coversTouchTarget(close)).toBe(true);
    expect(await coversTouchTarget(cancel)).toBe(true);
    expect(await drawnSize(close.locator('img'))).toEqual([30, 30]);
    expect((await drawnSize(cancel))[1]).toBe(40);
    await expectAccessible(page);
  });
});

describe('toasts', () => {
  it('stand clear of the field being corrected, next to it, one at a time', async () => {
    const page = await openDeviceInfo();
    const dialog = await openStaticIpDialog(page, 'click');
    await dialog.getByLabel('Address:').fill('192.168.20.50');
    await dialog.getByLabel('Mask:').fill('255.255.0');
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await toastShown(page, 'Incorrect subnet mask address');
    const mask = dialog.getByLabel('Mask:');
    await expect.poll(() => mask.evaluate((field) => field === document.activeElement)).toBe(true);
    await expect
      .poll(async () => {
        const [toast, field] = await Promise.all([rectOf(toastNow(page)), rectOf(mask)]);
        const gap = Math.max(toast.top - field.bottom, field.top - toast.bottom);
        return !overlap(toast, field) && gap < 40;
      })
      .toBe(true);
    await snapshot(page, 'toast_below_field');

    await mask.fill('255.255.255.0');
    await dialog.getByLabel('Gateway:').fill('10.0.0.1');
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await toastShown(page, 'The gateway is not in the subnet of the IP address');
    expect(await toastNow(page).count()).toBe(1);
    const gateway = dialog.getByLabel('Gateway:');
    await expect
      .poll(async () => !overlap(await rectOf(toastNow(page)), await rectOf(gateway)))
      .toBe(true);
  });

  it('stand in the centre while nothing would be hidden', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, 'KT-Printer-P2').click();
    await toastShown(page, 'Service ID not found');
    await settled(page);
    const toast = await rectOf(toastNow(page));
    const middle = (toast.top + toast.bottom) / 2;
    expect(Math.abs(middle - 915 / 2)).toBeLessThan(2);
  });
});

describe('a wide window', () => {
  async function openWide(query: string): Promise<Page> {
    return openApp(query, { viewport: { width: 1280, height: 800 }, touch: false });
  }

  it('shows the app as a phone-width column, centred on a neutral background', async () => {
    const page = await openWide('scenario=default');
    await connectButton(page, DEVICE).waitFor();
    const column = (await page.locator('[data-route="/"]').boundingBox())!;
    const banner = (await page.getByText('Demo: simulated boxes').boundingBox())!;
    expect(column.width).toBe(480);
    expect(column.x).toBe((1280 - 480) / 2);
    expect([banner.x, banner.width]).toEqual([column.x, column.width]);
    expect(banner.height + column.height).toBe(800);
    const [page_, app] = await page.evaluate(() => [
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.querySelector('[data-route="/"]')!).backgroundColor,
    ]);
    expect(page_).not.toBe(app);
    await expectAccessible(page);
    await snapshot(page, 'desktop_list');

    await connectButton(page, DEVICE).click();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    await snapshot(page, 'desktop_device_info');
  });

  it('crops the Bluetooth-off picture no more than a phone does', async () => {
    const page = await openWide('scenario=adapter-off');
    const picture = page.locator('[data-route="/"] img').first();
    await picture.waitFor();
    const shown = await picture.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      const scaled = (box.width / image.naturalWidth) * image.naturalHeight;
      return { width: box.width, visible: box.height / Math.max(scaled, box.height) };
    });
    expect(shown.width).toBeLessThanOrEqual(480);
    expect(shown.visible).toBeGreaterThan(0.7);
    await snapshot(page, 'desktop_bluetooth_off');
  });
});
