import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AdapterStateName } from '../src/ble/sim/simulator';
import { expectAccessible, openApp, snapshot } from './harness';

const stateLine = (page: Page) => page.getByText("Smartphone's Bluetooth is ", { exact: false });
const turnOnButton = (page: Page) => page.getByRole('button', { name: 'TURN ON' });
const deviceList = (page: Page) => page.getByRole('heading', { name: 'Select device' });

async function setAdapterState(page: Page, state: AdapterStateName): Promise<void> {
  await page.evaluate((name) => window.netSetupSim!.setAdapterState(name), state);
}

async function answerTurnOn(page: Page, accept: boolean): Promise<void> {
  await page.evaluate((yes) => window.netSetupSim!.answerTurnOn(yes), accept);
}

async function openWithAdapterOff(): Promise<Page> {
  const page = await openApp('scenario=adapter-off');
  await expect.poll(() => stateLine(page).textContent()).toBe("Smartphone's Bluetooth is off");
  return page;
}

describe('app shell', () => {
  it('shows the Bluetooth-off screen while the adapter is off', async () => {
    const page = await openWithAdapterOff();
    expect(await turnOnButton(page).isEnabled()).toBe(true);
    expect(await page.evaluate(() => window.netSetupSim!.scenario)).toBe('adapter-off');
    await expectAccessible(page);
  });

  it('shows the red bar when switching on is refused', async () => {
    const page = await openWithAdapterOff();
    await expectAccessible(page);
    await answerTurnOn(page, false);
    await turnOnButton(page).click();
    await page.getByRole('status').getByText('Error Turning On: user rejected').waitFor();
    expect(await stateLine(page).textContent()).toBe("Smartphone's Bluetooth is off");
    expect(await turnOnButton(page).isEnabled()).toBe(true);
  });

  it('shows the device list once switching on is accepted', async () => {
    const page = await openWithAdapterOff();
    await answerTurnOn(page, true);
    await turnOnButton(page).click();
    await deviceList(page).waitFor();
    expect(await stateLine(page).count()).toBe(0);
    await expectAccessible(page);
  });

  it('brings the Bluetooth-off screen back when the adapter goes off again', async () => {
    const page = await openApp('scenario=default');
    await deviceList(page).waitFor();
    await setAdapterState(page, 'turningOff');
    await expect
      .poll(() => stateLine(page).textContent())
      .toBe("Smartphone's Bluetooth is turningOff");
    await setAdapterState(page, 'off');
    await expect.poll(() => stateLine(page).textContent()).toBe("Smartphone's Bluetooth is off");
    expect(await deviceList(page).count()).toBe(0);
    await expectAccessible(page);
  });

  it('closes the device info screen when the adapter goes off under it', async () => {
    const page = await openApp('scenario=default');
    const row = page.getByRole('button', { name: /QX-Office-01/ }).locator('xpath=..');
    await row.getByRole('button', { name: 'connect' }).click();
    const deviceInfo = page.locator('[data-route="/DeviceInfoPage"]');
    await deviceInfo.waitFor();
    await setAdapterState(page, 'off');
    await expect.poll(() => stateLine(page).textContent()).toBe("Smartphone's Bluetooth is off");
    expect(await deviceInfo.count()).toBe(0);
    expect(await page.locator('[data-route]').count()).toBe(1);
    await expectAccessible(page);
  });

  it('asks through the system prompt when no answer is given in advance', async () => {
    const page = await openWithAdapterOff();
    await turnOnButton(page).click();
    const prompt = page.getByRole('alertdialog', { name: 'Allow Net Setup to turn on Bluetooth?' });
    await prompt.waitFor();
    await expectAccessible(page);
    await snapshot(page, 'system_prompt');
    await prompt.getByRole('button', { name: 'Allow' }).click();
    await deviceList(page).waitFor();
    expect(await prompt.count()).toBe(0);
  });

  it('switches the adapter from the developer panel', async () => {
    const page = await openWithAdapterOff();
    await page.getByRole('button', { name: 'Simulator' }).click();
    const panel = page.getByRole('region', { name: 'Simulator controls' });
    await panel.getByLabel('Adapter').selectOption('unauthorized');
    await expect
      .poll(() => stateLine(page).textContent())
      .toBe("Smartphone's Bluetooth is unauthorized");
    await expectAccessible(page);
    await snapshot(page, 'developer_panel');
    await panel.getByLabel('Adapter').selectOption('on');
    await deviceList(page).waitFor();
  });
});
