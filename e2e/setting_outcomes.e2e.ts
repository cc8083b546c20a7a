// How the device info screen follows a setting after "Set successfully": the Wi-Fi verdict, also
// when the poll misses the box's brief "joining", the new address of an IP setting, and a box that
// took a command just before its link went.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  openStaticIpDialog,
  openWifiWithPassword,
  overlap,
  recordToasts,
  rectOf,
  route,
  toastNow,
  toastShown,
} from './screen_helpers';

const wifiOutcome = (page: Page) => page.getByRole('status', { name: 'Wi-Fi setting' });
const ipOutcome = (page: Page) => page.getByRole('status', { name: 'IP setting' });

/** Opens the device info screen of `box` from the list. */
async function openBox(page: Page, box: string): Promise<void> {
  await connectButton(page, box).tap();
  await route(page, '/DeviceInfoPage').waitFor();
  await settled(page);
}

/** A box whose pushed status is cut to 20 bytes, so that only the poll's reads bring it. */
const POLLED_BOX = 'QX-New-0007';

/**
 * On the device info screen of `POLLED_BOX`: sends a wrong password for "Office", and loses the
 * next read, which falls in the 2.5 s the box spends joining, so the poll never sees it join.
 */
async function sendWifiMissingTheJoin(page: Page): Promise<void> {
  const wifiPage = await openWifiWithPassword(page, 'not the password', 'tap');
  await wifiPage.getByRole('button', { name: 'Submit' }).tap();
  await page.evaluate(
    (name) => window.netSetupSim!.failOperation(name, 'read', { error: 'GATT 133' }),
    POLLED_BOX,
  );
}

const couldNotJoin = `${POLLED_BOX} could not join Office: check the name and password`;

describe('the outcome of a setting', () => {
  it('says "could not join" within seconds when the poll missed the box joining', async () => {
    const page = await openApp('scenario=default');
    await openBox(page, POLLED_BOX);
    await sendWifiMissingTheJoin(page);
    const submitted = Date.now();
    await toastShown(page, 'Set successfully');
    await wifiOutcome(page).getByText(couldNotJoin).waitFor({ timeout: 20_000 });
    expect(Date.now() - submitted).toBeLessThan(15_000);
    await snapshot(page, '1-could_not_join');
  });

  it('follows a static address to the box taking it', async () => {
    const page = await openApp('scenario=default');
    await openBox(page, DEVICE);
    const dialog = await openStaticIpDialog(page, 'tap');
    await dialog.getByLabel('Address:').fill('192.168.1.60');
    await settled(page);
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await toastShown(page, 'Set successfully');
    // The toast stands clear of the line that tells how the setting goes.
    await expect
      .poll(async () => overlap(await rectOf(toastNow(page)), await rectOf(ipOutcome(page))))
      .toBe(false);
    await ipOutcome(page).getByText(`${DEVICE} is now at 192.168.1.60`).waitFor();
    await settled(page);
    await snapshot(page, '2-new_address');
  });

  it('names the box that took a command just before the link went', async () => {
    const page = await openApp('scenario=default');
    await openBox(page, DEVICE);
    const toasts = await recordToasts(page);
    const dialog = await openStaticIpDialog(page, 'tap');
    await settled(page);
    await dialog.getByRole('button', { name: 'Confirm' }).tap();
    await page.waitForFunction((name) => window.netSetupSim!.commands(name).length === 1, DEVICE);
    await page.evaluate((name) => window.netSetupSim!.dropLink(name), DEVICE);
    const sent = `Sent to ${DEVICE}; the link was lost before its answer`;
    await toastShown(page, sent);
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    await settled(page);
    await snapshot(page, '3-sent_before_the_link_went');
    expect(await toasts()).toEqual([sent]);
  });

  it('brings the outcome line into view on a phone held sideways, but not while the user types', async () => {
    const landscape = { viewport: { width: 915, height: 412 } };
    // A box whose verdict comes from the poll only, a few seconds after "Set successfully".
    const page = await openApp('scenario=default', landscape);
    await openBox(page, POLLED_BOX);
    const layer = route(page, '/DeviceInfoPage');
    const scrollTop = () => layer.evaluate((element) => element.scrollTop);
    const inView = async (line: Locator) => {
      const drawn = await line.boundingBox();
      return drawn !== null && drawn.y >= 0 && drawn.y + drawn.height <= landscape.viewport.height;
    };
    await sendWifiMissingTheJoin(page);
    await toastShown(page, 'Set successfully');
    await wifiOutcome(page).getByText('Joining Office…').waitFor();
    await settled(page);
    expect(await inView(wifiOutcome(page))).toBe(true);
    expect(await scrollTop()).toBeGreaterThan(0);
    await snapshot(page, '4-landscape_outcome');

    // Back up, the user types in the IP dialog while the verdict comes.
    await layer.evaluate((element) => element.scrollTo(0, 0));
    const dialog = await openStaticIpDialog(page, 'tap');
    await dialog.getByLabel('DNS:').focus();
    const before = await scrollTop();
    await wifiOutcome(page).getByText(couldNotJoin).waitFor({ timeout: 20_000 });
    expect(await scrollTop()).toBe(before);
    expect(await inView(wifiOutcome(page))).toBe(false);
  });
});
