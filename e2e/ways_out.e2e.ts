// The ways out a technician sees on screen, without the system back: "Cancel" on a connection that
// gets no answer, and the back arrows of the device info and Wi-Fi screens.
import { describe, expect, it } from 'vitest';
import { openApp, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  loadingDialog,
  openDeviceInfo,
  recordToasts,
  route,
  wifiInfoRow,
} from './screen_helpers';

describe('the ways out', () => {
  it('gives up a connection that gets no answer on the loading dialog\'s "Cancel"', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, DEVICE).waitFor();
    await page.evaluate((name) => window.netSetupSim!.failOperation(name, 'connect'), DEVICE);
    const toasts = await recordToasts(page);
    await connectButton(page, DEVICE).tap();
    const cancel = loadingDialog(page).getByRole('button', { name: 'Cancel' });
    await cancel.waitFor();
    await settled(page);
    const box = await cancel.boundingBox();
    expect([box?.width, box?.height].map((size) => (size ?? 0) >= 48)).toEqual([true, true]);
    await snapshot(page, '1-connect_cancel');
    await cancel.tap();
    await loadingDialog(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.getByRole('heading', { name: 'Select device' }).isVisible()).toBe(true);
    expect(await toasts()).toEqual([]);
    expect(await route(page, '/DeviceInfoPage').count()).toBe(0);
  });

  it('goes back from the Wi-Fi screen, then from the device info screen, on their back arrows', async () => {
    const page = await openDeviceInfo();
    const back = page.getByRole('button', { name: 'Back' });
    expect(await back.boundingBox()).toMatchObject({ width: 48, height: 48 });
    await snapshot(page, '2-device_info_back');
    await wifiInfoRow(page).tap();
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.waitFor();
    await settled(page);
    const wifiBack = wifiPage.getByRole('button', { name: 'Back' });
    expect(await wifiBack.boundingBox()).toMatchObject({ width: 48, height: 48 });
    await snapshot(page, '3-wifi_back');
    await wifiBack.tap();
    await wifiPage.waitFor({ state: 'detached' });
    await settled(page);
    await route(page, '/DeviceInfoPage').getByRole('button', { name: 'Back' }).tap();
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Select device' }).isVisible()).toBe(true);
    // The row's button follows the link: "connect" again once the device is let go.
    await expect.poll(() => connectButton(page, DEVICE).textContent()).toBe('connect');
  });
});
