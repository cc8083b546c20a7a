// What the device info screen shows of a box that answers late or not at all: the status as soon
// as the link is up, the IP settings dialog while it waits for the box's settings, and the line
// that says a box does not answer.
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  ipDialog,
  ipRow,
  route,
  statusRow,
  toastShown,
} from './screen_helpers';

const MUTE = 'QX-Mute-08';
const noAnswerLine = (name: string) => `${name} does not answer: move closer or restart it`;

describe('a box that answers late or not at all', () => {
  it('shows the status well before the first poll tick', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, DEVICE).click();
    const shown = await page.evaluate(async () => {
      const start = performance.now();
      const status = () => document.querySelector('[aria-label="Network status"]')?.textContent;
      while (status() !== 'Connected') await new Promise(requestAnimationFrame);
      return performance.now() - start;
    });
    // From the tap: the connection, then one read; the poll's first tick would come 3 s later.
    expect(shown).toBeLessThan(2500);
  });

  it('opens the IP dialog reading, fills it from the first status, and sends only then', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, DEVICE).waitFor();
    // The first status read after connecting goes unanswered (5 s), the next one at 6 s is answered.
    await page.evaluate((name) => window.netSetupSim!.failOperation(name, 'read'), DEVICE);
    await connectButton(page, DEVICE).click();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    await ipRow(page).tap();
    const dialog = ipDialog(page);
    await dialog.getByText("Reading the box's settings…").waitFor();
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    expect(await confirm.isDisabled()).toBe(true);
    await expectAccessible(page);
    await snapshot(page, '1-ip_dialog_reading');
    // A tap on the disabled Confirm sends nothing.
    await confirm.tap({ force: true });
    await expect
      .poll(() => dialog.getByLabel('Address:').inputValue(), { timeout: 10_000 })
      .toMatch(/^192\.168\.1\./);
    expect(await dialog.getByText("Reading the box's settings…").count()).toBe(0);
    expect(await page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE)).toEqual([]);
    await snapshot(page, '2-ip_dialog_filled');
    // A second tap within 300 ms of the one that opened the dialog is dropped: the mouse.
    await dialog.getByRole('switch', { name: 'Enable dynamic IP' }).click();
    await confirm.tap();
    await toastShown(page, 'Set successfully');
    const [command] = await page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE);
    expect(JSON.parse(command!)).toMatchObject({ type: 2, ip_mode: 1, netmask: '255.255.255.0' });
  });

  it('says a box does not answer, under the card and in the IP dialog, which sends nothing', async () => {
    const page = await openApp('scenario=unanswered-reads');
    await connectButton(page, MUTE).click();
    await route(page, '/DeviceInfoPage').waitFor();
    await settled(page);
    expect(await statusRow(page).textContent()).toBe('Networking');
    const line = page.getByRole('alert').getByText(noAnswerLine(MUTE));
    await line.waitFor({ timeout: 15_000 });
    await expectAccessible(page);
    await snapshot(page, '3-does_not_answer');
    await ipRow(page).tap();
    const dialog = ipDialog(page);
    await dialog.getByText(noAnswerLine(MUTE)).waitFor();
    expect(await dialog.getByRole('button', { name: 'Confirm' }).isDisabled()).toBe(true);
    await settled(page);
    await snapshot(page, '4-ip_dialog_no_answer');
    expect(await page.evaluate((name) => window.netSetupSim!.commands(name), MUTE)).toEqual([]);
  });
});
