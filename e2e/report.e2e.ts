// The job report: two boxes set up on the simulated radio, one with a wrong password; the report
// page shows both after a reload too, and shares them as a CSV file and the support log as text.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import { connectButton, route, statusRow, toastShown, wifiInfoRow } from './screen_helpers';

/**
 * Both passwords are later searched for in the shared files, so they must be texts that would not
 * occur there for another reason.
 */
const RIGHT = 'office-2024';
const WRONG = 'not-the-office-password';

const wifiOutcome = (page: Page) => page.getByRole('status', { name: 'Wi-Fi setting' });
const reportPage = (page: Page) => route(page, '/ReportPage');
/**
 * Scoped to the report's layer, so list items elsewhere on the page are not counted.
 */
const entries = (page: Page) => reportPage(page).getByRole('listitem');

/** From the device list: connects to `box`, sends it "Office" with `pwd`, waits for the verdict. */
async function setUpBox(page: Page, box: string, pwd: string, verdict: string): Promise<void> {
  // The device list must be showing. The function ends there again, so calls can follow one
  // another.
  await connectButton(page, box).click();
  await statusRow(page).waitFor();
  await settled(page);
  await wifiInfoRow(page).click();
  const wifiPage = route(page, '/ConfigWifiPage');
  // Filling replaces whatever name the field already holds, so both boxes get the same network.
  await wifiPage.getByLabel('WIFI name').fill('Office');
  await wifiPage.getByLabel('WIFI password').fill(pwd);
  await wifiPage.getByRole('button', { name: 'Submit' }).click();
  await toastShown(page, 'Set successfully');
  await wifiPage.waitFor({ state: 'detached' });
  // The verdict comes only after the device has tried to join, long after the toast, hence the
  // wide limit. Going back ends the link, so it must wait for the verdict.
  await wifiOutcome(page).getByText(verdict).waitFor({ timeout: 60_000 });
  await page.goBack();
  await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
  await settled(page);
}

async function openReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Report' }).click();
  await reportPage(page).waitFor();
  await settled(page);
}

/** The text of the file that `share` makes the page download. */
async function downloaded(page: Page, share: string): Promise<{ name: string; text: string }> {
  // The download is listened for before the click; waiting for the click first could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    reportPage(page).getByRole('button', { name: share, exact: true }).click(),
  ]);
  // The path is given only once the download has finished, so the file read next is complete.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

describe('the job report', () => {
  it('says "Nothing set up yet" before anything was set up', async () => {
    const page = await openApp();
    // Two quick taps open one page.
    const action = page.getByRole('button', { name: 'Report' });
    // Both taps are started together, and the count of one layer below shows that the second
    // opened nothing.
    await Promise.all([action.tap(), action.tap()]);
    await reportPage(page).waitFor();
    await settled(page);
    expect(await reportPage(page).count()).toBe(1);
    await reportPage(page).getByText('Nothing set up yet').waitFor();
    expect(
      await reportPage(page).getByRole('button', { name: 'Share', exact: true }).isDisabled(),
    ).toBe(true);
    await expectAccessible(page);
    await snapshot(page, 'report-empty');
  });

  it('keeps two boxes with their outcomes across a reload, and shares them without the password', async () => {
    const page = await openApp();
    await setUpBox(page, 'QX-Office-01', RIGHT, 'Connected to Office');
    await setUpBox(page, 'QX-New-0007', WRONG, 'QX-New-0007 could not join Office');

    await openReport(page);
    // innerText breaks lines where the layout does, so each entry becomes a list of its visible
    // lines, with the blank ones dropped.
    const shown = async () =>
      (await entries(page).allInnerTexts()).map((text) => text.split('\n').filter(Boolean));
    // The newest entry comes first: QX-New-0007 was set up second and leads. The second and third
    // lines only have to be there, whatever their text.
    const expected = [
      [
        'QX-New-0007',
        expect.any(String),
        expect.any(String),
        'Wi-Fi Office',
        'Could not join Office',
      ],
      [
        'QX-Office-01',
        expect.any(String),
        expect.any(String),
        'Wi-Fi Office',
        'Connected to Office',
      ],
    ];
    expect(await shown()).toEqual(expected);
    await expectAccessible(page);
    await snapshot(page, 'report-entries');

    await page.reload();
    await openReport(page);
    // allInnerTexts does not wait, so the second entry has to be present before the list is read.
    await entries(page).nth(1).waitFor();
    expect(await shown()).toEqual(expected);

    // The helper matches the button's name exactly, since "Share" would otherwise find "Share
    // support log" too.
    const csv = await downloaded(page, 'Share');
    expect(csv.name).toMatch(/^net-setup-report-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = csv.text.split('\r\n');
    expect(rows[0]).toBe('Time,Box,Box id,Setting,Outcome');
    // Index 1 is the box, and slice(3) keeps setting and outcome, leaving out the time and the box
    // id. The file ends with a line break, so the last row is an empty string, which has no index
    // 1 and becomes [undefined].
    expect(rows.slice(1).map((row) => [row.split(',')[1], ...row.split(',').slice(3)])).toEqual([
      ['QX-New-0007', 'Wi-Fi Office', 'Could not join Office'],
      ['QX-Office-01', 'Wi-Fi Office', 'Connected to Office'],
      [undefined],
    ]);
    // The quoted key is searched for as well, so a raw command in the file is caught even with its
    // password masked.
    for (const secret of [RIGHT, WRONG, '"pwd"']) expect(csv.text).not.toContain(secret);

    const log = await downloaded(page, 'Share support log');
    expect(log.name).toMatch(/^net-setup-support-log-\d{4}-\d{2}-\d{2}\.txt$/);
    expect(log.text).toMatch(/^Net Setup support log\nVersion: \S+\nPlatform: web\n/);
    // After the reload the log holds this page's lines: the report page opened, among them.
    expect(log.text).toContain('open /ReportPage');
    for (const secret of [RIGHT, WRONG, '"pwd"']) expect(log.text).not.toContain(secret);
  });

  it('logs the Wi-Fi commands by length and name only', async () => {
    const page = await openApp();
    await setUpBox(page, 'QX-Office-01', RIGHT, 'Connected to Office');
    await openReport(page);
    const log = await downloaded(page, 'Share support log');
    expect(log.text).toMatch(/Wi-Fi command for "Office": \d+ bytes/);
    // There is no reload in this test, so the log still reaches back to the device info screen.
    expect(log.text).toContain('open /DeviceInfoPage');
    expect(log.text).toContain('[BLE]');
    for (const secret of [RIGHT, '"pwd"']) expect(log.text).not.toContain(secret);
  });

  it('asks before it clears the report', async () => {
    const page = await openApp();
    await setUpBox(page, 'QX-Office-01', RIGHT, 'Connected to Office');
    await openReport(page);
    await reportPage(page).getByRole('button', { name: 'Clear' }).click();
    // Only the start of the name is matched, as the dialog's text may go on after the question.
    // The locator also serves the second time the dialog opens.
    const dialog = page.getByRole('dialog', { name: /^Clear the report\?/ });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await entries(page).count()).toBe(1);
    await reportPage(page).getByRole('button', { name: 'Clear' }).click();
    // Looked up inside the dialog, because the report page has a Clear button of its own.
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await reportPage(page).getByText('Nothing set up yet').waitFor();
    // The reload shows that the stored entries are gone too, not just the ones on screen.
    await page.reload();
    await openReport(page);
    await reportPage(page).getByText('Nothing set up yet').waitFor();
  });
});
