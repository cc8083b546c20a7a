// A whole site job as a technician does it on `?scenario=site`: the 12 boxes picked on the list
// ("Set up several", "Select all", "Set up 12 boxes"), the password typed once on the batch form,
// Start, Send, and the run to its end line. The run's time, from the finger lifting off "Send" to
// the end line drawn, is set against the sum of the boxes' own link times: for each box, the time
// in which its GATT operations kept it busy (connect, discovery, MTU exchange, notifications, reads,
// writes, disconnect, as `netSetupSim.operations` logs them), the Bluetooth client's pause before
// its MTU request, or its Wi-Fi join as the simulated box draws it (from the command to its
// address), each moment counted once.
// Every tap and keystroke the job took is counted in the page.
import {
  busyWithin,
  cpuPhrase,
  figure,
  lastLift,
  rawTap,
  verdict,
  withPage,
  withServedApp,
} from './harness.mjs';
import { median, printTable } from './table.mjs';
import { timing } from '../src/ble/sim/timing.ts';

const rounds = 3;
const boxes = 12;
const password = 'office-2024';
/** The Bluetooth client's pause before an MTU request (`defaultTimeouts.mtuPredelay`, src/ble/att.ts). */
const MTU_PAUSE_MS = 350;
const limits = { ratio: 1.1, taps: boxes + 5 };
const names = Array.from({ length: boxes }, (_, i) => `QX-Site-${String(i + 1).padStart(2, '0')}`);

/**
 * Counts, in the page, every key press and the keys that went into a password; the probe keeps
 * the finger lifts.
 */
function countInput() {
  const counts = { keys: 0, passwordKeys: 0 };
  addEventListener(
    'keydown',
    (event) => {
      counts.keys++;
      if (event.target instanceof HTMLInputElement && event.target.type === 'password') {
        counts.passwordKeys++;
      }
    },
    true,
  );
  window.__input = counts;
}

/** A tap as a finger gives it: once the page has nothing moving, and not as a double tap. */
async function tap(page, locator) {
  await locator.waitFor();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  // A tap within 300 ms of the one before is the second half of a double tap, which the app drops.
  await page.waitForTimeout(350);
  await rawTap(page, locator);
}

/**
 * A box's operations with the two waits that are the link's and the box's own, though no GATT
 * operation covers them: the client's pause before the MTU request, and the join, from the write
 * that completed the command until the box has its address. Where they overlap operations (the
 * status reads during the join), the time counts once.
 */
function withWaits(operations) {
  const waits = [];
  const mtu = operations.find((o) => o.operation === 'requestMtu');
  if (mtu) waits.push({ start: mtu.start - MTU_PAUSE_MS, end: mtu.start });
  const lastWrite = operations.filter((o) => o.operation === 'write').at(-1);
  if (lastWrite) waits.push({ start: lastWrite.end, end: lastWrite.end + timing.wifiAssociate });
  return [...operations, ...waits];
}

async function round(browser, url, cpu) {
  return withPage(browser, { cpu }, async (page) => {
    await page.addInitScript(countInput);
    await page.goto(`${url}/?scenario=site`);
    await page.getByText(names.at(-1), { exact: true }).first().waitFor();

    await tap(page, page.getByRole('button', { name: 'Set up several' }));
    await tap(page, page.getByRole('checkbox', { name: 'Select all' }));
    await tap(page, page.getByRole('button', { name: `Set up ${boxes} boxes` }));
    const form = page.locator('[data-route="/SiteFormPage"]');
    const field = form.getByLabel('WIFI password');
    await tap(page, field);
    await page.keyboard.type(password);
    await tap(page, form.getByRole('button', { name: 'Start' }));

    const ended = page.evaluate(() =>
      window.__probe
        .drawn('[data-route="/SiteRunPage"] [data-phase="ended"]')
        .then((t) => performance.timeOrigin + t),
    );
    await tap(page, page.getByRole('button', { name: 'Send' }));
    const end = await ended;
    const sent = await lastLift(page);
    const summary = await page.locator('[data-phase="ended"]').textContent();
    if (summary !== `${boxes} of ${boxes} boxes connected to Office`) {
      throw new Error(`The run ended with "${summary}"`);
    }
    let link = 0;
    for (const name of names) {
      const operations = await page.evaluate((box) => window.netSetupSim.operations(box), name);
      link += busyWithin(withWaits(operations), sent, end);
    }
    const input = await page.evaluate(() => ({
      ...window.__input,
      taps: window.__probe.lifts.length,
    }));
    return { total: end - sent, link, ...input };
  });
}

export async function run({ cpu }) {
  await withServedApp(async (browser, url) => {
    const results = [];
    for (let n = 0; n < rounds; n++) results.push(await round(browser, url, cpu));
    const of = (key) => median(results.map((r) => r[key]));
    const ratio = median(results.map((r) => r.total / r.link));
    printTable(
      `Site run of ${boxes} boxes (Chromium ${browser.version()}, 412x915, ${cpuPhrase(cpu)}, medians of ${rounds} runs)`,
      ['metric', 'value', "boxes' own time", 'ratio', 'limit', 'verdict'],
      [
        [
          'Send -> end line drawn',
          figure(of('total'), 'ms', 0),
          figure(of('link'), 'ms', 0),
          `${ratio.toFixed(2)}x`,
          `<= ${limits.ratio.toFixed(2)}x`,
          verdict(ratio, limits.ratio),
        ],
        [
          'taps, the whole job',
          of('taps'),
          '',
          '',
          `<= ${limits.taps}`,
          verdict(of('taps'), limits.taps),
        ],
        ['keystrokes, the whole job', of('keys'), '', '', '', ''],
        [
          'times the password was typed',
          of('passwordKeys') / password.length,
          '',
          '',
          '1',
          verdict(of('passwordKeys') / password.length, 1),
        ],
      ],
    );
  });
}
