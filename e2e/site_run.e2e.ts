// A site of boxes set up in one go: picked on the list, the network typed once, the boxes joining
// one after another, never two links at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, settled, snapshot } from './harness';
import { afterDoubleTap, Finger, route } from './screen_helpers';

/**
 * The order matters: tests compare the run's rows with this list by position, so the row at index
 * 1 is QX-Site-02.
 */
const FIVE = ['QX-Site-01', 'QX-Site-02', 'QX-Site-03', 'QX-Site-04', 'QX-Site-05'];

/**
 * Keeps, in the page, the most links up at once and each box's state lines as they come, looked
 * at on every frame and every change of the page.
 */
async function watchRun(page: Page): Promise<() => Promise<{ mostLinked: number }>> {
  await page.evaluate(() => {
    // The same object is held by `look` and by the window, so what `look` records can be read by a
    // later evaluate call.
    const seen = { mostLinked: 0 };
    (window as unknown as { siteWatch: typeof seen }).siteWatch = seen;
    const look = () => {
      // Math.max keeps the peak: counts of 0, 1, 0, 1 leave 1, and a single moment with two links
      // leaves 2 for good.
      seen.mostLinked = Math.max(seen.mostLinked, window.netSetupSim!.linked().length);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    // A link can come up without any change to the page, which the observer would not notice, so a
    // timer looks every 5 ms as well. Neither is stopped; they last as long as the page's
    // document.
    setInterval(look, 5);
  });
  // Reads the peak at the time of the call and hands back a copy, so call it after the run has
  // ended.
  return () =>
    page.evaluate(() => (window as unknown as { siteWatch: { mostLinked: number } }).siteWatch);
}

/** Opens `site`, picks `names` in selection mode and opens the batch form for them. */
async function openForm(names: readonly string[], query = 'scenario=site'): Promise<Page> {
  const page = await openApp(query);
  // Waits for the last name, so `names` must not be empty. The name may appear in more than one
  // element, and first() keeps the locator from failing on that.
  await page.getByText(names.at(-1)!, { exact: true }).first().waitFor();
  await page.getByRole('button', { name: 'Set up several' }).tap();
  await afterDoubleTap(page);
  for (const name of names) await page.getByRole('checkbox', { name, exact: true }).tap();
  // The count in the heading confirms that each tap was taken before the form is opened.
  await page.getByRole('heading', { name: `${names.length} selected` }).waitFor();
  await settled(page);
  await snapshot(page, 'selection');
  await page.getByRole('button', { name: `Set up ${names.length} boxes` }).tap();
  await route(page, '/SiteFormPage').waitFor();
  await settled(page);
  await afterDoubleTap(page);
  return page;
}

/** On the form: types the password, taps Start and Send. */
async function send(page: Page, password: string): Promise<void> {
  // The form must already be open, as openForm leaves it. The function returns when the run's page
  // appears, not when the run ends, so callers wait on endLine for the result.
  const form = route(page, '/SiteFormPage');
  await form.getByLabel('WIFI password').fill(password);
  await form.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('dialog').waitFor();
  await afterDoubleTap(page);
  await page.getByRole('button', { name: 'Send' }).tap();
  await route(page, '/SiteRunPage').waitFor();
}

const runPage = (page: Page) => route(page, '/SiteRunPage');
/**
 * One status line carries the whole course of the run: the stopping notice, the Bluetooth notice
 * and the final count. Tests tell these apart by text.
 */
const endLine = (page: Page) => runPage(page).getByRole('status');

/** Each box's row text on the run's page. */
const rows = (page: Page) =>
  runPage(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.textContent ?? ''));

/**
 * A box without a status gives an empty object, so an expectation on `ssid` fails with a plain
 * difference instead of an error in the parsing.
 */
const statusOf = (page: Page, name: string) =>
  page.evaluate(
    (box) =>
      JSON.parse(window.netSetupSim!.status(box) ?? '{}') as { ssid: string; net_status: number },
    name,
  );

describe('a site run', () => {
  it('sets five boxes up from one typing of the network, one link at a time', async () => {
    const page = await openForm(FIVE);
    await snapshot(page, '1-form');
    const form = route(page, '/SiteFormPage');
    await page.getByRole('heading', { name: 'Wi-Fi for 5 boxes' }).waitFor();
    // The network name is already filled in when the form opens, which is why the tests type just
    // the password.
    expect(await form.getByLabel('WIFI name').inputValue()).toBe('Office');
    await expectAccessible(page);
    // Installed before "Start", so that the first link of the run is seen too.
    const watch = await watchRun(page);

    await form.getByLabel('WIFI password').fill('office-2024');
    await form.getByRole('button', { name: 'Start' }).tap();
    await page.getByRole('dialog', { name: 'Send Office to 5 boxes?' }).waitFor();
    await settled(page);
    await snapshot(page, '2-confirm');
    await afterDoubleTap(page);
    await page.getByRole('button', { name: 'Send' }).tap();
    await runPage(page).getByText('Joining Office…').waitFor();
    await snapshot(page, '3-in_progress');
    // Taken while the run is in progress: the password must not stand in the text or attributes of
    // the document. outerHTML does not show what an input holds as its live value.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(
      'office-2024',
    );

    await endLine(page).getByText('5 of 5 boxes connected to Office').waitFor({ timeout: 60_000 });
    expect(await rows(page)).toEqual(FIVE.map((name) => `${name} Connected to Office`));
    const bar = runPage(page).getByRole('progressbar', { name: 'Boxes done' });
    expect(await bar.getAttribute('aria-valuenow')).toBe('5');
    for (const name of FIVE) {
      expect(await statusOf(page, name)).toMatchObject({ ssid: 'Office' });
    }
    // Exactly 1, not at most 1: a peak of 0 would mean that the watcher saw nothing, and 2 that
    // two links overlapped.
    expect((await watch()).mostLinked).toBe(1);
    // Polled, because the last link may still be closing when the final count appears.
    await expect.poll(() => page.evaluate(() => window.netSetupSim!.linked())).toEqual([]);
    await settled(page);
    await expectAccessible(page);
    await snapshot(page, '4-finished');
  });

  it('says "Could not join" on every box for a wrong password, and none of five at the end', async () => {
    const page = await openForm(FIVE);
    await send(page, 'not-the-password');
    await endLine(page).getByText('0 of 5 boxes connected to Office').waitFor({ timeout: 60_000 });
    // Five failed rows show that a failure on one box does not end the run for the boxes after it.
    expect(await rows(page)).toEqual(FIVE.map((name) => `${name} Could not join Office`));
    await runPage(page).getByRole('button', { name: 'Retry failed' }).waitFor();
    await snapshot(page, 'wrong_password');
  });

  it('stops after the box in progress, leaving no command cut off', async () => {
    const page = await openForm(FIVE);
    await send(page, 'office-2024');
    // The second box is on its command, or on the join that follows it.
    const second = runPage(page).getByRole('listitem').nth(1);
    // "Connecting" is left out on purpose of the pattern: Stop has to come when the box has got as
    // far as its command.
    await second.getByText(/^(Sending|Joining Office…)$/).waitFor();
    await runPage(page).getByRole('button', { name: 'Stop' }).tap();
    await endLine(page).getByText('Stopping after the box in progress…').waitFor();
    // Any digit will do here, as the rows are checked below. The anchors keep the stopping notice
    // from matching.
    await endLine(page)
      .getByText(/^\d of 5 boxes connected to Office$/)
      .waitFor({ timeout: 60_000 });
    // Must equal the text the app sends, character for character in length, because the check
    // below counts with it. It has 46 characters, all ASCII, so also 46 bytes.
    const command = '{"type":1,"ssid":"Office","pwd":"office-2024"}';
    for (const name of FIVE) {
      // `writes` is summed as sizes and `commands` counted as whole commands. One command must
      // give 46 and an untouched box 0; a command cut after 20 bytes would give 20 against an
      // expected 0.
      const writes = await page.evaluate((box) => window.netSetupSim!.writes(box), name);
      const commands = await page.evaluate((box) => window.netSetupSim!.commands(box), name);
      // A box was sent the whole command, or nothing at all.
      expect(
        writes.reduce((sum, n) => sum + n, 0),
        name,
      ).toBe(commands.length * command.length);
    }
    const texts = await rows(page);
    // The second box was in progress at the Stop and still finishes; the three after it keep their
    // places and stay on "Waiting".
    expect(texts.slice(0, 2)).toEqual(FIVE.slice(0, 2).map((n) => `${n} Connected to Office`));
    expect(texts.slice(2)).toEqual(FIVE.slice(2).map((n) => `${n} Waiting`));
    // The boxes the Stop left waiting are not lost: "Retry failed" goes on with them.
    await runPage(page).getByRole('button', { name: 'Retry failed' }).tap();
    // The count covers the whole selection: the two boxes already connected plus the three taken
    // up now.
    await endLine(page).getByText('5 of 5 boxes connected to Office').waitFor({ timeout: 120_000 });
  });

  it('starts one run for a double tap on "Start" and on "Send"', async () => {
    const page = await openForm(FIVE.slice(0, 2));
    const finger = new Finger(page);
    const form = route(page, '/SiteFormPage');
    await form.getByLabel('WIFI password').fill('office-2024');
    // Measured at each call, because "Send" does not exist until the dialog is open.
    const centre = async (name: string) => {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await finger.doubleTap(await centre('Start'), 60);
    await page.getByRole('dialog', { name: 'Send Office to 2 boxes?' }).waitFor();
    await settled(page);
    // Counted after the page has settled, so a second dialog opened by the second tap would have
    // had time to show.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await afterDoubleTap(page);
    await finger.doubleTap(await centre('Send'), 60);
    await endLine(page).getByText('2 of 2 boxes connected to Office').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-route="/SiteRunPage"]').count()).toBe(1);
    for (const name of FIVE.slice(0, 2)) {
      // One page alone would not rule out a second run behind it; a single command on each box
      // does.
      expect(await page.evaluate((box) => window.netSetupSim!.commands(box), name)).toHaveLength(1);
    }
  });

  it('waits on its page while Bluetooth is off and goes on when it is back', async () => {
    // Three boxes cover the three cases: one done, one in progress and one not yet begun when
    // Bluetooth goes off.
    const names = FIVE.slice(0, 3);
    const page = await openForm(names);
    await send(page, 'office-2024');
    const second = runPage(page).getByRole('listitem').nth(1);
    await second.getByText(/^(Connecting|Sending|Joining Office…)$/).waitFor();
    await page.evaluate(() => window.netSetupSim!.setAdapterState('off'));
    await endLine(page)
      .getByText("Smartphone's Bluetooth is off. The run goes on when it is back on.")
      .waitFor();
    // The box cut off is marked as failed at once and is not taken up again when the adapter
    // returns, hence 2 of 3 at the end.
    expect(await second.textContent()).toBe('QX-Site-02 Failed: Bluetooth is off');
    await settled(page);
    await snapshot(page, 'bluetooth_off');
    await page.evaluate(() => window.netSetupSim!.setAdapterState('on'));
    await endLine(page).getByText('2 of 3 boxes connected to Office').waitFor({ timeout: 60_000 });
    expect(await rows(page)).toEqual([
      'QX-Site-01 Connected to Office',
      'QX-Site-02 Failed: Bluetooth is off',
      'QX-Site-03 Connected to Office',
    ]);
    // Back on the list, which came back under the run's page.
    await runPage(page).getByRole('button', { name: 'Back' }).tap();
    await runPage(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Set up several' }).waitFor();
  });
});
