// Faults of the link in the browser, through the simulator's fault plan and its scenario of a box
// whose reads go unanswered.
import { describe, expect, it } from 'vitest';
import { openApp, pastTheMoment, settled, snapshot } from './harness';
import {
  connectButton,
  ipDialog,
  ipRow,
  loadingDialog,
  route,
  statusRow,
  toastShown,
  wifiInfoRow,
} from './screen_helpers';

describe('the link under faults', () => {
  it('says "Set Failed" for a chunk the box refuses, and the next Submit goes whole', async () => {
    const box = 'QX-New-0007';
    const page = await openApp('scenario=default');
    await connectButton(page, box).click();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    await wifiInfoRow(page).click();
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.getByLabel('WIFI name').fill('Office');
    await wifiPage.getByLabel('WIFI password').fill('office-2024');
    await settled(page);
    // The fault is planned only after the link is up and both fields are filled, so it is in place
    // before the first Submit and the steps that lead there run without it.
    await page.evaluate(
      (name) =>
        window.netSetupSim!.failOperation(name, 'write', { error: 'Write Not Permitted' }, 2),
      box,
    );

    await wifiPage.getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Set Failed');
    await expect.poll(() => loadingDialog(page).count()).toBe(0);
    // The simulator lists no command at all after the refused write, so a command that was cut
    // short does not count as one, not even in part.
    expect(await page.evaluate((name) => window.netSetupSim!.commands(name), box)).toEqual([]);

    await settled(page);
    await wifiPage.getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Set successfully');
    // The whole list is compared, so a leftover of the refused attempt, or a second copy of the
    // command, would fail here as well as a broken one.
    expect(await page.evaluate((name) => window.netSetupSim!.commands(name), box)).toEqual([
      JSON.stringify({ type: 1, ssid: 'Office', pwd: 'office-2024' }),
    ]);
  });

  it('sends a command to a box whose reads go unanswered, its status never shown', async () => {
    const page = await openApp('scenario=unanswered-reads');
    await connectButton(page, 'QX-Mute-08').click();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    // The box has had a poll's read as long as it takes to answer one, and left it unanswered.
    await pastTheMoment(page, () =>
      window.netSetupSim!.operations('QX-Mute-08').some((op) => op.operation === 'read'),
    );
    expect(await statusRow(page).textContent()).toContain('Networking');
    await snapshot(page, 'unanswered_reads');

    // Its IP settings were never read, so the IP dialog sends nothing; a Wi-Fi setting goes.
    await ipRow(page).click();
    expect(await ipDialog(page).getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await ipDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await ipDialog(page).waitFor({ state: 'detached' });
    await wifiInfoRow(page).click();
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.getByLabel('WIFI password').fill('office-2024');
    await settled(page);
    await wifiPage.getByRole('button', { name: 'Submit' }).click();
    await toastShown(page, 'Set successfully');
    expect(await page.evaluate(() => window.netSetupSim!.commands('QX-Mute-08'))).toHaveLength(1);
  });
});
