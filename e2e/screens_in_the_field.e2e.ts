// What the screens do when the field gets in the way: no Bluetooth LE, a link lost under a dialog
// or in the middle of a write, the adapter switched off mid-write, a tap that races a connection.
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, pastTheMoment, settled } from './harness';
import {
  connectButton,
  DEVICE,
  ipDialog,
  ipRow,
  loadingDialog,
  openDeviceInfo,
  recordToasts,
  route,
  toastShown,
  wifiInfoRow,
} from './screen_helpers';

describe('the screens in the field', () => {
  it('says "Device not supported BLE" on a phone without Bluetooth LE', async () => {
    const page = await openApp('scenario=no-ble');
    const bar = page.getByRole('status').getByText('Device not supported BLE', { exact: true });
    await bar.waitFor();
    expect(await bar.isVisible()).toBe(true);
    await expectAccessible(page);
  });

  it('leaves the device info screen, not only the dialog over it, when the link is lost', async () => {
    const page = await openDeviceInfo();
    await ipRow(page).click();
    await ipDialog(page).waitFor();
    await page.evaluate((name) => window.netSetupSim!.dropLink(name), DEVICE);
    await toastShown(page, 'The connection is disconnected');
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Select device' }).isVisible()).toBe(true);
  });

  it.each([
    ['a lost link', 'mid-write', 'dropLink', 'Select device'],
    ['the adapter switched off', 'mid-write', 'adapterOff', undefined],
    ['a lost link', 'after the box took it', 'dropLink', 'Select device'],
    ['the adapter switched off', 'after the box took it', 'adapterOff', undefined],
  ] as const)(
    'says no outcome of a Wi-Fi write cut by %s (%s) over the screen that follows',
    async (_, moment, cut, heading) => {
      const page = await openDeviceInfo();
      await wifiInfoRow(page).click();
      const wifiPage = route(page, '/ConfigWifiPage');
      await wifiPage.getByLabel('WIFI password').fill('office-2024');
      await settled(page);
      const toasts = await recordToasts(page);
      const submit = wifiPage.getByRole('button', { name: 'Submit' });
      if (moment === 'after the box took it') {
        // The box has the whole command; the link goes within the 3 s before "Set successfully".
        await submit.click();
        await page.waitForFunction(
          (device) => window.netSetupSim!.commands(device).length === 1,
          DEVICE,
        );
      }
      // Mid-write, "Submit" and the cut in one task: the write is under way when the link goes.
      await submit.evaluate(
        (button, { cut, device, click }) => {
          if (click) (button as HTMLButtonElement).click();
          if (cut === 'dropLink') window.netSetupSim!.dropLink(device);
          else window.netSetupSim!.setAdapterState('off');
        },
        { cut, device: DEVICE, click: moment === 'mid-write' },
      );
      await wifiPage.waitFor({ state: 'detached' });
      await settled(page);
      // "Set Failed" would come with the failed write, "Set successfully" with the step 3 s after
      // the write the box took.
      await pastTheMoment(
        page,
        moment === 'mid-write' ? /^writeData failed/ : /^the command's delayed step ran/,
      );
      expect(await toasts()).not.toContain('Set Failed');
      expect(await toasts()).not.toContain('Set successfully');
      // A box that has the whole command is named, as it may well have taken the setting.
      const sent = `Sent to ${DEVICE}; the link was lost before its answer`;
      if (moment === 'after the box took it') expect(await toasts()).toEqual([sent]);
      else expect(await toasts()).not.toContain(sent);
      expect(await loadingDialog(page).count()).toBe(0);
      if (heading)
        expect(await page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
      else await page.getByText("Smartphone's Bluetooth is off").waitFor();
    },
  );

  it('does not open the privacy page over a connection attempt started meanwhile', async () => {
    const page = await openApp('scenario=default');
    // The privacy page's code comes late, as on a slow network.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/my_webview-[^/]*\.js$/, async (request) => {
      await held;
      await request.continue();
    });
    const privacyCode = Promise.all(
      [/my_webview-[^/]*\.js$/, /privacy_policy-[^/]*\.js$/].map((chunk) =>
        page.waitForResponse(chunk),
      ),
    );
    await connectButton(page, DEVICE).waitFor();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await connectButton(page, DEVICE).click();
    await loadingDialog(page).waitFor();
    release();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    // Once the privacy page's code has run (an import of it settles only then), the page would
    // have opened.
    const urls = (await privacyCode).map((response) => response.url());
    await pastTheMoment(
      page,
      page.evaluate(`Promise.all(${JSON.stringify(urls)}.map((url) => import(url)))`),
    );
    expect(await route(page, '/MyWebView').count()).toBe(0);
    expect(
      await page
        .locator('[data-route]')
        .evaluateAll((layers) => layers.map((l) => l.dataset.route)),
    ).toEqual(['/', '/DeviceInfoPage']);
  });
});
