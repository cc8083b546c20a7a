// The two waits a technician feels, against the link's own time for the same work: from the tap on a
// row's "connect" to the device info screen drawn, and from the tap on the Wi-Fi screen's "Submit" to
// the complete command at the device. The simulated device logs when it was busy with each GATT
// operation (`netSetupSim.operations`); the link's time is the part of the wait in which it was.
// A tap is there when the finger lifts: how long it stays down is the harness's doing (the finger
// is lifted only once the page has taken its touch-down, which a slowed page takes long to do),
// not a wait that the app makes.
import {
  busyWithin,
  cpuPhrase,
  deviceRows,
  figure,
  lastLift,
  rawTap as tap,
  verdict,
  withPage,
  withServedApp,
} from './harness.mjs';
import { median, printTable } from './table.mjs';

const rounds = 5;
/** MTU 23: the Wi-Fi command goes in three chunks. */
const device = 'QX-New-0007';
const password = 'office-2024';
const limits = { connect: 1.15, submit: 1.2 };

const operationsOf = (page) => page.evaluate((name) => window.netSetupSim.operations(name), device);

async function round(browser, url, cpu) {
  return withPage(browser, { cpu }, async (page) => {
    await page.goto(`${url}/?scenario=default`);
    await page.evaluate((rows) => window.__probe.drawn(rows), deviceRows);
    const row = page.getByRole('button', { name: new RegExp(`^${device}`) });
    await row.waitFor();
    await page.waitForTimeout(300);

    const infoDrawn = page.evaluate(() =>
      window.__probe
        .drawn('[data-route="/DeviceInfoPage"]')
        .then((t) => performance.timeOrigin + t),
    );
    await tap(page, row.locator('xpath=following-sibling::button'));
    const drawn = await infoDrawn;
    const tapped = await lastLift(page);
    const connect = {
      app: drawn - tapped,
      link: busyWithin(await operationsOf(page), tapped, drawn),
    };

    await page.getByRole('button', { name: /^WIFI info/ }).tap();
    const wifiPage = page.locator('[data-route="/ConfigWifiPage"]');
    await wifiPage.getByLabel('WIFI password').fill(password);
    await page.waitForTimeout(300);
    const before = await page.evaluate((name) => window.netSetupSim.commands(name).length, device);
    const sent = page.evaluate(
      ({ name, count }) =>
        new Promise((resolve) => {
          const check = () =>
            window.netSetupSim.commands(name).length > count ? resolve() : setTimeout(check, 50);
          check();
        }),
      { name: device, count: before },
    );
    await tap(page, wifiPage.getByRole('button', { name: 'Submit' }));
    await sent;
    const submitted = await lastLift(page);
    const operations = await operationsOf(page);
    // The command is complete when its last chunk's write is done.
    const complete = Math.max(
      ...operations.filter((o) => o.operation === 'write').map((o) => o.end),
    );
    const submit = { app: complete - submitted, link: busyWithin(operations, submitted, complete) };
    return { connect, submit };
  });
}

export async function run({ cpu }) {
  await withServedApp(async (browser, url) => {
    const results = [];
    for (let n = 0; n < rounds; n++) results.push(await round(browser, url, cpu));
    const line = (metric, key, limit) => {
      const ratio = median(results.map((r) => r[key].app / r[key].link));
      return [
        metric,
        figure(median(results.map((r) => r[key].app)), 'ms', 0),
        figure(median(results.map((r) => r[key].link)), 'ms', 0),
        `${ratio.toFixed(2)}x`,
        `<= ${limit.toFixed(2)}x`,
        verdict(ratio, limit),
      ];
    };
    printTable(
      `Interaction on ${device} (Chromium ${browser.version()}, 412x915, ${cpuPhrase(cpu)}, medians of ${rounds} runs)`,
      ['metric', 'app', 'link at the device', 'ratio', 'limit', 'verdict'],
      [
        line('tap "connect" -> device info drawn', 'connect', limits.connect),
        line('Submit -> complete command at the device', 'submit', limits.submit),
      ],
    );
  });
}
