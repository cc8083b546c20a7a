// Boxes whose advertised names would fool the eye (`hostile-names`): drawn without their control and
// formatting characters, isolated from the text around them and cut, and two boxes of one name told
// apart by their ids.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import {
  connectFromList,
  openWifiWithPassword,
  ipDialog,
  ipRow,
  route,
  wifiInfoRow,
} from './screen_helpers';

const rowTitles = (page: Page) =>
  page.getByRole('region', { name: 'Devices' }).locator('button[aria-expanded] bdi');

/** Control, formatting and separator characters, but the joiners of emoji sequences. */
const UNSHOWN = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

async function openHostile(): Promise<Page> {
  const page = await openApp('scenario=hostile-names');
  await expect.poll(() => rowTitles(page).count()).toBe(8);
  return page;
}

describe('boxes with hostile names', () => {
  it('are all listed, by the name rule on the name as advertised, and drawn without what could fool the eye', async () => {
    const page = await openHostile();
    const titles = await rowTitles(page).allTextContents();
    for (const title of titles) {
      expect(title).not.toMatch(UNSHOWN);
      expect([...new Intl.Segmenter().segment(title)].length).toBeLessThanOrEqual(65);
    }
    expect(titles.sort()).toEqual(
      [
        'KT-Yard-4G',
        'QX-10-eciffO',
        'QX-Ctl[31m-02',
        `QX-Long-${'0123456789'.repeat(5)}012345…`,
        'QX-Twin',
        'QX-Twin',
        'QX-\u{1F5A8}\uFE0F-\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
        'QX-\u0645\u0643\u062A\u0628',
      ].sort(),
    );
    // The right-to-left name runs right to left inside its own box, and nothing else does: the
    // row's id stays under its name, left-aligned.
    const directions = await rowTitles(page).evaluateAll((names) =>
      names.map((name) => getComputedStyle(name).unicodeBidi),
    );
    expect(new Set(directions)).toEqual(new Set(['isolate']));
    await expectAccessible(page);
    await snapshot(page, 'list');
  });

  it('show the name cut and isolated on the device screen, the Wi-Fi screen and the IP dialog, with the id', async () => {
    const page = await openHostile();
    const long = `QX-Long-${'0123456789'.repeat(5)}012345…`;
    await connectFromList(page, 'QX-Long-');
    const info = route(page, '/DeviceInfoPage');
    expect(await info.locator('h1 bdi').textContent()).toBe(long);
    await info.getByText('C4:7D:4F:20:00:04', { exact: true }).waitFor();
    expect(await info.getByText('Another box nearby has this name: check the id').count()).toBe(0);

    await wifiInfoRow(page).click();
    const wifi = route(page, '/ConfigWifiPage');
    await wifi.getByText('C4:7D:4F:20:00:04', { exact: true }).waitFor();
    expect(await wifi.locator('bdi').textContent()).toBe(long);
    await settled(page);
    await snapshot(page, 'wifi_screen');
    await page.goBack();
    await ipRow(page).click();
    await ipDialog(page).getByText('C4:7D:4F:20:00:04', { exact: true }).waitFor();
    expect(await ipDialog(page).locator('bdi').textContent()).toBe(long);
    await settled(page);
    await snapshot(page, 'ip_dialog');
  });

  it('warn on the device screen of a box whose name another box nearby has, and show its id', async () => {
    const page = await openHostile();
    await connectFromList(page, 'QX-Twin', 1);
    const info = route(page, '/DeviceInfoPage');
    await info.getByText('Another box nearby has this name: check the id').waitFor();
    await info.getByText('C4:7D:4F:20:00:08', { exact: true }).waitFor();
    await expectAccessible(page);
    await snapshot(page, 'same_name_warning');
  });

  it('keep the override out of the sentence that tells a failed join', async () => {
    const page = await openHostile();
    await connectFromList(page, 'QX-10-eciffO');
    const wifi = await openWifiWithPassword(page, 'not-the-password', 'click');
    await wifi.getByRole('button', { name: 'Submit' }).tap();
    const outcome = page.getByRole('status', { name: 'Wi-Fi setting' });
    await outcome.getByText('could not join', { exact: false }).waitFor({ timeout: 20_000 });
    expect(await outcome.textContent()).toBe(
      'QX-10-eciffO could not join Office: check the name and password',
    );
    expect(await outcome.locator('bdi').allTextContents()).toEqual(['QX-10-eciffO', 'Office']);
  });
});
