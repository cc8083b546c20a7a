// The technician's whole job on the simulated radio: connect to a device, follow its status, set
// its Wi-Fi (a wrong password, then the right one), set a static address, lose the link.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleMessages, expectAccessible, settled, snapshot } from './harness';
import {
  DEVICE,
  openDeviceInfo,
  openWifiFields,
  openWifiWithPassword,
  pastDoubleTapWindow,
  route,
  statusRow,
  toastShown,
  wifiInfoRow,
} from './screen_helpers';

/**
 * The outcome of a Wi-Fi setting shows on the device info screen, so it is looked for on the page,
 * outside the Wi-Fi layer.
 */
const wifiOutcome = (page: Page) => page.getByRole('status', { name: 'Wi-Fi setting' });

/** The device's own status record, as the simulator holds it. */
async function deviceStatus(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the browser and cannot see this module's constants, so the device
  // name goes in as an argument.
  const text = await page.evaluate((name) => window.netSetupSim!.status(name), DEVICE);
  // Without a status record the result is an empty object, so a caller that polls a field sees
  // undefined and tries again instead of failing on the parse.
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

/** On the Wi-Fi screen: sends the name as it stands with `pwd`, and waits until the screen has closed. */
async function sendWifi(page: Page, pwd: string): Promise<void> {
  const wifiPage = route(page, '/ConfigWifiPage');
  await wifiPage.getByLabel('WIFI password').fill(pwd);
  await wifiPage.getByRole('button', { name: 'Submit' }).click();
  // The waits follow the order in which things appear: loading dialog, toast, then the layer
  // leaving. The dialog is short-lived, so it has to be waited for right after the click.
  await page.getByRole('dialog', { name: 'loading...' }).waitFor();
  await toastShown(page, 'Set successfully');
  await wifiPage.waitFor({ state: 'detached' });
}

describe('provisioning a device', () => {
  it('follows the status, sets the Wi-Fi and a static address, and ends with the link', async () => {
    const page = await openDeviceInfo();
    // textContent joins the row's label and value without a space, hence "WIFI info" directly
    // followed by "Office".
    expect(await wifiInfoRow(page).textContent()).toBe('WIFI infoOffice');
    await expectAccessible(page);
    await snapshot(page, '1-device_info');

    // The phone is on another network now; its service gives the name in quotes.
    await page.evaluate(() => window.netSetupSim!.setPhoneWifi('"Warehouse-5G"'));
    // The quotes must be gone in the field: the helper polls until it holds Warehouse-5G, not
    // "Warehouse-5G" with its quotes.
    const { wifiPage, ssid, pwd } = await openWifiFields(page, 'Warehouse-5G');
    await expectAccessible(page);
    await pwd.fill('wrong password');
    await snapshot(page, '2-wifi_masked');
    await wifiPage.getByRole('button', { name: 'Show password' }).click();
    await snapshot(page, '3-wifi_shown');
    // outerHTML gives attributes and text but not an input's live value, so this holds even while
    // the password is shown. It fails if the password gets written into the markup.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain('wrong');

    // The steps of sendWifi are written out here because the snapshot has to be taken while the
    // loading dialog is up.
    await wifiPage.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('dialog', { name: 'loading...' }).waitFor();
    await snapshot(page, '4-wifi_loading');
    await toastShown(page, 'Set successfully');
    await wifiPage.waitFor({ state: 'detached' });
    // The device gives up joining and says so at the next poll.
    await expect.poll(() => deviceStatus(page).then((s) => s.net_status)).toBe(1);
    await statusRow(page).getByText('Disconnected').waitFor();
    // The row takes the name that was sent even though joining failed, so the technician can open
    // it again and correct only the password.
    expect(await wifiInfoRow(page).textContent()).toBe('WIFI infoWarehouse-5G');
    await wifiOutcome(page)
      .getByText('QX-Office-01 could not join Warehouse-5G: check the name and password')
      .waitFor();
    await snapshot(page, '5-wrong_password');

    // `ssid` was made on the first visit, but as a locator it finds the field of the newly opened
    // layer. The name must stand there before sendWifi, which fills in the password alone.
    await wifiInfoRow(page).click();
    await expect.poll(() => ssid.inputValue()).toBe('Warehouse-5G');
    await sendWifi(page, 'pallets&forklifts');
    await statusRow(page).getByText('Connected').waitFor();
    await wifiOutcome(page).getByText('Connected to Warehouse-5G').waitFor();
    await expectAccessible(page);
    await snapshot(page, '5b-joined');
    expect(await wifiInfoRow(page).textContent()).toBe('WIFI infoWarehouse-5G');
    const commands = await page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE);
    // The comparison is on the raw text, so it also fixes the key order, the unescaped ampersand
    // and that each Submit gave exactly one command.
    expect(commands).toEqual([
      '{"type":1,"ssid":"Warehouse-5G","pwd":"wrong password"}',
      '{"type":1,"ssid":"Warehouse-5G","pwd":"pallets&forklifts"}',
    ]);
    // Filtering down to an empty list makes a failure print the offending lines. "pallets" alone
    // is enough to match, even if the ampersand were logged in an escaped form.
    const logged = consoleMessages(page).map((entry) => entry.text);
    expect(logged.filter((text) => /wrong password|pallets/.test(text))).toEqual([]);

    await page.getByRole('button', { name: 'Change the IP address' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change the IP address' });
    await dialog.waitFor();
    await settled(page);
    await expectAccessible(page);
    await snapshot(page, '6-ip_dynamic');
    await dialog.getByRole('switch', { name: 'Enable dynamic IP' }).click();
    const field = (label: string) => dialog.getByLabel(label);
    // The gateway is already filled in when the static fields open, before anything is typed.
    expect(await field('Gateway:').inputValue()).toBe('192.168.20.1');
    await field('Address:').fill('192.168.20.50');
    // Mask and gateway are both one group short, with three numbers instead of four. The toast
    // names the mask, so the mask is reported ahead of the gateway, and the dialog stays open for
    // the correction.
    await field('Mask:').fill('255.255.0');
    await field('Gateway:').fill('192.168.20');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await toastShown(page, 'Incorrect subnet mask address');
    await snapshot(page, '7-ip_bad_mask');
    await field('Mask:').fill('255.255.255.0');
    await field('Gateway:').fill('192.168.20.1');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await toastShown(page, 'Set successfully');
    // The device is read once below, without polling, so the loading dialog has to be gone first.
    await page.getByRole('dialog', { name: 'loading...' }).waitFor({ state: 'detached' });
    expect(await deviceStatus(page)).toMatchObject({
      ip_mode: 1,
      ip: '192.168.20.50',
      netmask: '255.255.255.0',
    });

    // The link is cut from the device's side, and the screen has to close without any press.
    await page.evaluate((name) => window.netSetupSim!.dropLink(name), DEVICE);
    await toastShown(page, 'The connection is disconnected');
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    await snapshot(page, '8-link_lost');
  });

  it('acts on Submit as the finger lifts: the loading dialog in the next frame, its first write on its way, no click after', async () => {
    const page = await openDeviceInfo();
    // The helper returns only after the double-tap window of its click, otherwise the finger tap
    // on Submit would be dropped.
    const wifiPage = await openWifiWithPassword(page, 'office-2024', 'click');
    // Noted in the page: the writes the device had when the dialog came into the page, whether
    // the frame after the lift drew it, and the clicks that came after it.
    const seen = page.evaluate(
      (name) =>
        new Promise<{ writesBefore: number; writesAtDialog: number; inNextFrame: boolean }>(
          (resolve) => {
            const sim = window.netSetupSim!;
            const writesBefore = sim.writes(name).length;
            const dialog = () => document.querySelector('[role="dialog"][aria-label="loading..."]');
            // No list length can be -1, so this value remains only if the dialog never came.
            let writesAtDialog = -1;
            // The observer's callback runs right after the script that changed the page, before
            // the next frame is drawn. Disconnecting at the first sight of the dialog keeps later
            // writes out of the count.
            const watch = new MutationObserver(() => {
              if (!dialog()) return;
              writesAtDialog = sim.writes(name).length;
              watch.disconnect();
            });
            watch.observe(document.body, { childList: true, subtree: true });
            const counted = window as { clicks?: number };
            counted.clicks = 0;
            // Listening in the capture phase on the window counts a click even if a handler
            // further down stops it. The count sits on the window so that a later evaluate can
            // read it.
            addEventListener('click', () => (counted.clicks! += 1), true);
            // A frame requested during touchend is the first one after the lift, so a dialog that
            // needs longer gives inNextFrame false.
            addEventListener(
              'touchend',
              () =>
                requestAnimationFrame(() =>
                  resolve({ writesBefore, writesAtDialog, inNextFrame: dialog() !== null }),
                ),
              { once: true },
            );
          },
        ),
      DEVICE,
    );
    const commands = () => page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE);
    const commandsBefore = (await commands()).length;
    await wifiPage.getByRole('button', { name: 'Submit' }).tap();
    // The promise resolves on the touchend of the tap above; awaiting it before that tap would
    // hang the test.
    const { writesBefore, writesAtDialog, inNextFrame } = await seen;
    // Exactly one write may have gone out when the dialog appears: with 3 writes before the tap,
    // writesAtDialog must be 4.
    expect({ inNextFrame, writesAtDialog }).toEqual({
      inNextFrame: true,
      writesAtDialog: writesBefore + 1,
    });
    await toastShown(page, 'Set successfully');
    // Read after the toast, so that a click the browser makes up from the tap has had time to
    // arrive.
    expect(await page.evaluate(() => (window as { clicks?: number }).clicks)).toBe(0);
    expect(await commands()).toHaveLength(commandsBefore + 1);
  });

  it('closes the device info screen on a lost link after a visit to the Wi-Fi screen', async () => {
    const page = await openDeviceInfo();
    await wifiInfoRow(page).click();
    await route(page, '/ConfigWifiPage').getByRole('button', { name: 'Back' }).click();
    // The Wi-Fi layer must be gone before the link drops, so that the device info screen is the
    // one on top.
    await route(page, '/ConfigWifiPage').waitFor({ state: 'detached' });
    await page.evaluate((name) => window.netSetupSim!.dropLink(name), DEVICE);
    await toastShown(page, 'The connection is disconnected');
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    // One layer is left, so neither the Wi-Fi nor the device info screen lingers.
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it("closes the device info screen on the browser's back button, ending the link", async () => {
    const page = await openDeviceInfo();
    await page.goBack();
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    // An MTU of 23 is Bluetooth LE's default before any exchange, taken here as the sign that the
    // link has ended. It is polled because the link may end after the screen has left.
    await expect
      .poll(() => page.evaluate((name) => window.netSetupSim!.mtu(name), DEVICE))
      .toBe(23);
    // The toast is for a link that was lost, not for one the user ended by leaving.
    expect(await page.getByText('The connection is disconnected').count()).toBe(0);
  });

  it('takes a name of up to 32 bytes and a password of any length, and sends only what Wi-Fi takes, saying why', async () => {
    const page = await openDeviceInfo();
    await wifiInfoRow(page).click();
    // Read once the click is done, as pastDoubleTapWindow counts its 300 ms from this moment on
    // the page's own clock.
    const openedAt = await page.evaluate(() => performance.now());
    const wifiPage = route(page, '/ConfigWifiPage');
    const ssid = wifiPage.getByLabel('WIFI name');
    const pwd = wifiPage.getByLabel('WIFI password');
    const submit = wifiPage.getByRole('button', { name: 'Submit' });
    const bar = (text: string) => wifiPage.getByText(text, { exact: true });
    await wifiPage.waitFor();
    await settled(page);
    // 16 of these make 32 bytes: the 17th is refused, and the bar says why.
    await ssid.clear();
    // Typed key by key, so the limit is met in the middle of the input. Each "ü" takes two bytes
    // in UTF-8, so a limit counted in characters would let all 20 in.
    await ssid.pressSequentially('ü'.repeat(20));
    expect(await ssid.inputValue()).toBe('ü'.repeat(16));
    await bar('A Wi-Fi name has at most 32 bytes').waitFor();
    // A password is never cut as it is typed or pasted; one beyond what Wi-Fi takes stays unsent.
    await ssid.fill('Office');
    await pwd.pressSequentially('p'.repeat(70));
    expect(await pwd.inputValue()).toBe('p'.repeat(70));
    await pastDoubleTapWindow(page, openedAt);
    await submit.tap();
    await bar('A Wi-Fi password has at most 63 characters, or 64 hex digits').waitFor();
    await pwd.fill('short');
    await submit.tap();
    await bar('A Wi-Fi password has at least 8 characters').waitFor();
    // Neither refused Submit, with 70 characters and then with 5, may have reached the device.
    expect(await page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE)).toEqual([]);
    // A key of 64 hex digits goes whole.
    const key = 'a1B2c3D4e5F6'.repeat(6).slice(0, 64);
    // Twelve characters six times make 72, cut to 64. The mixed case would show any change of case
    // on the way to the device.
    await pwd.fill(key);
    await submit.tap();
    await expect
      .poll(() => page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE))
      .toEqual([JSON.stringify({ type: 1, ssid: 'Office', pwd: key })]);
  });
});
