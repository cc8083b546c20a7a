import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleMessages, expectAccessible, openApp, snapshot } from './harness';

const ourDevices = [
  'QX-Office-01',
  'QX-Lab-Eth',
  'KT-Yard-4G',
  'QX-New-0007',
  'KT-Printer-P2',
  'QX-Beacon-9',
];

const list = (page: Page) => page.getByRole('region', { name: 'Devices' });
/** The toggle of each row: its accessible name is the title, name and id. */
const rowToggles = (page: Page) => list(page).locator('button[aria-expanded]');
const toggleOf = (page: Page, name: string) =>
  list(page).getByRole('button', { name: new RegExp(`^${name}`) });
/** A row's tile: the toggle and the connect button beside it. */
const tileOf = (page: Page, name: string): Locator => toggleOf(page, name).locator('xpath=..');
const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing' });
const scanStarts = (page: Page) =>
  consoleMessages(page).filter((m) => m.text.includes('scan started')).length;

async function openList(): Promise<Page> {
  const page = await openApp('scenario=default');
  await expect.poll(() => rowToggles(page).count()).toBe(ourDevices.length);
  return page;
}

async function toastShows(page: Page, text: string): Promise<void> {
  await page.getByRole('status').getByText(text, { exact: true }).waitFor();
}

describe('device list', () => {
  it('lists only the devices named QX… or KT…', async () => {
    const page = await openList();
    const titles = await rowToggles(page).allTextContents();
    expect(titles.map((t) => t.replace(/C4:7D:4F:10:00:0\d$/, '')).sort()).toEqual(
      [...ourDevices].sort(),
    );
    await expect
      .poll(() =>
        consoleMessages(page).some((m) => m.type === 'debug' && m.text.startsWith('ScanHit{')),
      )
      .toBe(true);
    await expectAccessible(page);
  });

  it('shows the details of an expanded row, its title in red', async () => {
    const page = await openList();
    await toggleOf(page, 'QX-Office-01').click();
    const panel = page.locator(
      `[id="${await toggleOf(page, 'QX-Office-01').getAttribute('aria-controls')}"]`,
    );
    const lines = await panel
      .locator(':scope > div')
      .evaluateAll((rows) =>
        rows.map((row) => Array.from(row.children, (part) => part.textContent)),
      );
    expect(lines.slice(1)).toEqual([
      ['Name', 'QX-Office-01'],
      ['Tx Power Level', '4'],
      ['Appearance', '0x80'],
      ['Manufacturer Data', '[FF, FF, 01, 10]'],
      ['Service UUIDs', '00EE'],
      ['Service Data', '00EE: [01, 04]'],
    ]);
    expect(lines[0]?.[0]).toBe('RSSI');
    const title = toggleOf(page, 'QX-Office-01').getByText('QX-Office-01', { exact: true });
    expect(await title.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');
    await expectAccessible(page);
  });

  it('disables the button of a device that is not connectable', async () => {
    const page = await openList();
    expect(
      await tileOf(page, 'QX-Beacon-9').getByRole('button', { name: 'connect' }).isDisabled(),
    ).toBe(true);
  });

  it('says "Service ID not found" for a device without the configuration service', async () => {
    const page = await openList();
    await tileOf(page, 'KT-Printer-P2').getByRole('button', { name: 'connect' }).click();
    await toastShows(page, 'Service ID not found');
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    expect(await rowToggles(page).count()).toBe(ourDevices.length);
  });

  it('opens the device info screen of a device that connects', async () => {
    const page = await openList();
    await tileOf(page, 'QX-Office-01').getByRole('button', { name: 'connect' }).click();
    await page.locator('[data-route="/DeviceInfoPage"]').waitFor();
    expect(await page.getByRole('dialog', { name: 'loading...' }).count()).toBe(0);
    // Covered once the device info screen has come in.
    await expect
      .poll(() => page.locator('[data-route="/"]').getAttribute('data-covered'))
      .not.toBeNull();
  });

  it('opens the privacy policy, and returns with the back arrow', async () => {
    const page = await openList();
    await page.route('https://www.example.com/warning.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Warning</title><p id="p">Policy text</p><script>document.getElementById("p").dataset.ran = "yes";</script>',
      }),
    );
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const webPage = page.locator('[data-route="/MyWebView"]');
    await webPage.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    const frame = webPage.getByTitle('Privacy Policy');
    expect(await frame.getAttribute('src')).toBe('https://www.example.com/warning.html');
    const text = page.frameLocator('[data-route="/MyWebView"] iframe').locator('#p');
    await expect.poll(() => text.getAttribute('data-ran')).toBe('yes');
    await expectAccessible(page);
    await webPage.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    expect(await rowToggles(page).count()).toBe(ourDevices.length);
  });

  it('rescans when pulled down with the mouse or by touch, and not again while scanning', async () => {
    const page = await openList();
    await expect
      .poll(() => consoleMessages(page).some((m) => m.text.includes('scan stopped')), {
        timeout: 15_000,
      })
      .toBe(true);
    const box = (await list(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;

    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 15; step++) await page.mouse.move(x, y + step * 10);
    await page.mouse.up();
    await spinner(page).waitFor();
    // The scan's log line is written just after the scan starts.
    await expect.poll(() => scanStarts(page)).toBe(2);
    expect(await page.locator('[aria-expanded="true"]').count()).toBe(0);
    await spinner(page).waitFor({ state: 'detached' });

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart');
    for (let step = 1; step <= 15; step++) await touch('touchMove', step * 10);
    await touch('touchEnd');
    await spinner(page).waitFor();
    await spinner(page).waitFor({ state: 'detached' });
    expect(scanStarts(page)).toBe(2);
  });

  it('shows a progress bar while the first scan runs, and after an empty scan says so', async () => {
    const page = await openApp('scenario=empty');
    const progress = page.getByRole('progressbar', { name: 'Scanning' });
    await progress.waitFor();
    await snapshot(page, 'scanning');
    const nothingFound = list(page).getByText('No devices found. Pull down to scan again.');
    expect(await nothingFound.count()).toBe(0);
    await progress.waitFor({ state: 'detached', timeout: 15_000 });
    await nothingFound.waitFor();
    await snapshot(page, 'nothing_found');
    await expectAccessible(page);
  });

  it('reaches a row far down a long list by screen reader and keyboard, and expands it', async () => {
    const page = await openApp('scenario=crowd');
    await expect.poll(() => rowToggles(page).count(), { timeout: 10_000 }).toBe(300);
    // Rows stand in the order their devices were heard: take the last.
    const far = rowToggles(page).last();
    const farName = (await far.textContent())!.slice(0, 'QX-Crowd-000'.length);
    // Off screen and not drawn yet, the row is in the accessibility tree all the same.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const named = (node: (typeof nodes)[number]) => String(node.name?.value ?? '');
    expect(
      nodes.some((n) => !n.ignored && n.role?.value === 'button' && named(n).startsWith(farName)),
    ).toBe(true);

    await far.focus();
    await page.keyboard.press('Enter');
    expect(await far.getAttribute('aria-expanded')).toBe('true');
    const panel = page.locator(`[id="${await far.getAttribute('aria-controls')}"]`);
    await panel.getByText('RSSI').waitFor();
    const shown = (await panel.boundingBox())!;
    // The row was scrolled into view for the focus; its details open right under it.
    expect(shown.height).toBeGreaterThan(0);
    expect(shown.y).toBeGreaterThan(0);
    expect(shown.y).toBeLessThan(915);
    expect(await list(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(10_000);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('connect');
    await expectAccessible(page);
  });
});
