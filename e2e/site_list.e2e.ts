// The device list on a site of many boxes: picking several for one run, finding one by name, and
// the boxes set up in this session marked.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import {
  afterDoubleTap,
  connectButton,
  Finger,
  route,
  toastNow,
  toastShown,
  wifiInfoRow,
} from './screen_helpers';

const list = (page: Page) => page.getByRole('region', { name: 'Devices' });
const rowToggles = (page: Page) => list(page).locator('button[aria-expanded]');
/**
 * The toggle's text is the name followed directly by an address that starts with "C4:", so cutting
 * from there to the end leaves the name. The read does not wait for rows; callers that need the
 * list to be complete poll it first.
 */
const rowNames = async (page: Page) =>
  (await rowToggles(page).allTextContents()).map((text) => text.replace(/C4:.*$/, ''));

/** A touch tap on the middle of `target`, scrolled into view first. */
async function tap(finger: Finger, target: Locator): Promise<void> {
  // Scrolling comes before measuring, because boundingBox gives the position in the viewport at
  // that moment. Measured first, the point would be stale once the list had moved.
  await target.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that is not drawn, so the target must be visible by now.
  // The finger gets bare coordinates: a box at x 20 with width 100 is tapped at x 70.
  const box = (await target.boundingBox())!;
  await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

describe('a list for a site', () => {
  it('picks five boxes of a site by touch and opens the form for them; the back action leaves the mode', async () => {
    const page = await openApp('scenario=site');
    const finger = new Finger(page);
    // More than 11 means at least the twelve rows the picks reach into. Polling first also keeps a
    // late row from moving a checkbox between its measuring and its tap.
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBeGreaterThan(11);
    await tap(finger, page.getByRole('button', { name: 'Set up several' }));
    await page.getByRole('heading', { name: '0 selected' }).waitFor();
    // The digits in the pattern keep "Set up several" out, and ending at "box" lets it fit "Set up
    // 5 boxes" whatever the count. The locator is looked up afresh at each use, so it follows the
    // label as it changes.
    const setUp = page.getByRole('button', { name: /^Set up \d+ box/ });
    expect(await setUp.isDisabled()).toBe(true);
    const picked = ['QX-Site-01', 'QX-Site-02', 'QX-Site-04', 'QX-Site-07', 'QX-Site-12'];
    for (const name of picked) {
      await tap(finger, page.getByRole('checkbox', { name, exact: true }));
    }
    await page.getByRole('heading', { name: '5 selected' }).waitFor();
    expect(await setUp.textContent()).toBe('Set up 5 boxes');
    await settled(page);
    await snapshot(page, 'selection mode');
    await expectAccessible(page);

    // The system back action leaves the mode, the browser's back button too, without leaving the
    // app; "Set up several" starts afresh.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Select device' }).waitFor();
    // count() does not wait, so it comes after the heading that shows the mode has been left.
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await tap(finger, page.getByRole('button', { name: 'Set up several' }));
    await tap(finger, page.getByRole('checkbox', { name: 'QX-Site-03', exact: true }));
    // One, not six: the five earlier picks went when the mode was left.
    await page.getByRole('heading', { name: '1 selected' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Select device' }).waitFor();
    expect(await rowNames(page)).toContain('QX-Site-03');
    await tap(finger, page.getByRole('button', { name: 'Set up several' }));
    // The pick of QX-Site-03 must be gone as well, or the five taps below would add up to six.
    await page.getByRole('heading', { name: '0 selected' }).waitFor();
    for (const name of picked) {
      await tap(finger, page.getByRole('checkbox', { name, exact: true }));
    }
    // Two quick taps open one form.
    const box = (await setUp.boundingBox())!;
    // The button is measured once and both taps go to that point, so the second one lands there
    // even if the form is already opening.
    await finger.doubleTap({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 80);
    const form = route(page, '/SiteFormPage');
    await form.getByRole('heading', { name: 'Wi-Fi for 5 boxes' }).waitFor();
    // Compares order as well as content: the form lists the boxes in the order of `picked`.
    expect(await form.getByRole('listitem').allTextContents()).toEqual(picked);
    // A second form opened by the second tap would make this 2.
    expect(await page.locator('[data-route="/SiteFormPage"]').count()).toBe(1);
  });

  it('filters the rows by name as the user types, and says when none matches', async () => {
    const page = await openApp('scenario=default');
    // All six rows must be there before typing. Otherwise a short list could mean that boxes are
    // still arriving, not that the filter works.
    await expect.poll(() => rowNames(page)).toHaveLength(6);
    const search = page.getByRole('searchbox', { name: 'Search by name' });
    // Typed key by key, so the filter runs on partial text too. The lower-case "qx-" finding "QX-"
    // names shows that case does not matter, and four of the six rows remain.
    await search.pressSequentially('qx-');
    await expect
      .poll(() => rowNames(page))
      .toEqual(['QX-Beacon-9', 'QX-Lab-Eth', 'QX-New-0007', 'QX-Office-01']);
    // Picking among them: the beacon, which takes no connections, is faint and has no checkbox.
    await page.getByRole('button', { name: 'Set up several' }).click();
    await page.getByRole('heading', { name: '0 selected' }).waitFor();
    expect(await page.getByRole('checkbox', { name: 'QX-Beacon-9' }).count()).toBe(0);
    // The counterpart of the zero above: a checkbox on another row proves that the selection mode
    // is drawn, so the beacon's is absent and not just late.
    expect(await page.getByRole('checkbox', { name: 'QX-Lab-Eth' }).count()).toBe(1);
    await expectAccessible(page);
    // fill replaces the whole search text, here while the selection mode is still on.
    await search.fill('qx-zz');
    await page.getByText('No box matches qx-zz').waitFor();
    await settled(page);
    await snapshot(page, 'search without a match');
    await expectAccessible(page);
  });

  it('marks the boxes set up in this session, the next one set with one tap on the last network', async () => {
    const page = await openApp('scenario=default');
    const finger = new Finger(page);
    await expect.poll(() => rowNames(page)).toHaveLength(6);
    // Made once and looked up at each use, so the same locator serves the Wi-Fi page of both
    // boxes.
    const wifiPage = route(page, '/ConfigWifiPage');

    /** Connects to `name`, sends it the network, waits for its verdict and goes back to the list. */
    async function setUpBox(name: string, fill: () => Promise<void>) {
      await tap(finger, connectButton(page, name));
      await route(page, '/DeviceInfoPage').waitFor();
      await settled(page);
      await tap(finger, wifiInfoRow(page));
      await wifiPage.waitFor();
      await settled(page);
      // The one step that differs between the boxes: the first types the password, the second
      // takes the network from the shortcut.
      await fill();
      await tap(finger, wifiPage.getByRole('button', { name: 'Submit' }));
      await toastShown(page, 'Set successfully');
      // "Set successfully" is not yet the verdict. Leaving at the toast would close the screen
      // before the box is known to have joined, and the list's marks below rely on that result.
      await page
        .getByRole('status', { name: 'Wi-Fi setting' })
        .getByText('Connected to Office')
        .waitFor();
      await page.keyboard.press('Escape');
      // The next box is tapped on the list, so the screen above it has to be gone first.
      await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
      await settled(page);
    }

    await setUpBox('QX-Office-01', async () => {
      await wifiPage.getByLabel('WIFI password').fill('office-2024');
    });
    await setUpBox('QX-New-0007', async () => {
      await snapshot(page, 'same as the last box');
      await tap(finger, wifiPage.getByRole('button', { name: 'Same as the last box: Office' }));
      // No password is typed for this box. The name is checked here, and the join that setUpBox
      // waits for shows that the password came along.
      expect(await wifiPage.getByLabel('WIFI name').inputValue()).toBe('Office');
    });
    // Asks the simulated box itself, so the check does not rest on what the screens say. Fields
    // other than the two named are ignored.
    const status = await page.evaluate(() => window.netSetupSim!.status('QX-New-0007'));
    expect(JSON.parse(status!)).toMatchObject({ ssid: 'Office', link_type: 1 });

    for (const name of ['QX-Office-01', 'QX-New-0007']) {
      // Anchored at the start instead of exact, because the button's text goes on after the name
      // with the mark.
      const row = list(page).getByRole('button', { name: new RegExp(`^${name}`) });
      await expect.poll(() => row.textContent()).toContain(`${name}, Connected to Office`);
    }
    // A box nobody set up is the control: a mark drawn on every row would fail here.
    const unmarked = list(page).getByRole('button', { name: /^QX-Lab-Eth/ });
    expect(await unmarked.textContent()).not.toContain('Connected');
    // A toast still on screen would end up in the snapshot and in the accessibility check.
    await toastNow(page).waitFor({ state: 'detached' });
    await settled(page);
    await snapshot(page, 'check marks');
    await expectAccessible(page);
  });

  it('marks the boxes of a run that took the network, and not one that refused it', async () => {
    const page = await openApp('scenario=site');
    const finger = new Finger(page);
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBeGreaterThan(11);
    // Set before the run starts, so the failure is in place when the run reaches QX-Site-02.
    // QX-Site-01 is left to succeed.
    await page.evaluate(() =>
      window.netSetupSim!.failOperation('QX-Site-02', 'write', { error: 'Write Not Permitted' }),
    );
    await tap(finger, page.getByRole('button', { name: 'Set up several' }));
    for (const name of ['QX-Site-01', 'QX-Site-02']) {
      await tap(finger, page.getByRole('checkbox', { name, exact: true }));
    }
    await tap(finger, page.getByRole('button', { name: 'Set up 2 boxes' }));
    const form = route(page, '/SiteFormPage');
    await form.waitFor();
    await afterDoubleTap(page);
    await form.getByLabel('WIFI password').fill('office-2024');
    await tap(finger, form.getByRole('button', { name: 'Start' }));
    await page.getByRole('dialog', { name: 'Send Office to 2 boxes?' }).waitFor();
    await afterDoubleTap(page);
    await tap(finger, page.getByRole('button', { name: 'Send' }));
    const run = route(page, '/SiteRunPage');
    // One of two is the expected end: the refused write neither counts as connected nor keeps the
    // run from finishing.
    await run
      .getByRole('status')
      .getByText('1 of 2 boxes connected to Office')
      .waitFor({ timeout: 60_000 });

    // Back on the list, still picking: the box that joined is marked, the one that refused is not.
    await page.keyboard.press('Escape');
    await run.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '2 selected' }).waitFor();
    // The mark is not part of the checkbox's exact name, so the text is read from its parent
    // element, which holds both the box and its mark.
    const rowText = (name: string) =>
      page.getByRole('checkbox', { name, exact: true }).locator('xpath=..').textContent();
    expect(await rowText('QX-Site-01')).toContain('QX-Site-01, Connected to Office');
    // Looks for "Office" alone, which rules out any mention of the network on this row, not just
    // "Connected to Office".
    expect(await rowText('QX-Site-02')).not.toContain('Office');
    await settled(page);
    await snapshot(page, 'check marks after a run');
  });
});
