// How the device info screen follows a setting after "Set successfully": the Wi-Fi verdict, also
// when the poll misses the box's brief "joining".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, settled, snapshot } from './harness';
import { connectButton, route, toastShown, wifiInfoRow } from './screen_helpers';

const wifiOutcome = (page: Page) => page.getByRole('status', { name: 'Wi-Fi setting' });

/** Opens the device info screen of `box` from the list. */
async function openBox(page: Page, box: string): Promise<void> {
  await connectButton(page, box).tap();
  await route(page, '/DeviceInfoPage').waitFor();
  await settled(page);
}

describe('the outcome of a setting', () => {
  it('says "could not join" within seconds when the poll missed the box joining', async () => {
    const box = 'QX-New-0007';
    const page = await openApp('scenario=default');
    await openBox(page, box);
    await wifiInfoRow(page).tap();
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.getByLabel('WIFI password').fill('not the password');
    await settled(page);
    await wifiPage.getByRole('button', { name: 'Submit' }).tap();
    // The box pushes its status cut to 20 bytes, so only reads bring it; the next read, which
    // falls in the 2.5 s the box spends joining, is lost.
    await page.evaluate(
      (name) => window.netSetupSim!.failOperation(name, 'read', { error: 'GATT 133' }),
      box,
    );
    const submitted = Date.now();
    await toastShown(page, 'Set successfully');
    await wifiOutcome(page)
      .getByText(`${box} could not join Office: check the name and password`)
      .waitFor({ timeout: 20_000 });
    expect(Date.now() - submitted).toBeLessThan(15_000);
    await snapshot(page, '1-could_not_join');
  });
});
