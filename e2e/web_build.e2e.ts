// The production web build as it is deployed: Web Bluetooth from its plain address, the simulated
// radio only as the demo under its banner, and the content security policy of its page.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openAddress, openApp, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  ipDialog,
  ipRow,
  openDeviceInfo,
  route,
  wifiInfoRow,
} from './screen_helpers';

const banner = (page: Page) => page.getByText('Demo: simulated boxes', { exact: true });

/** The text of every script the page has loaded so far. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Promise.all(
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js'))
        .map(async (url) => (await fetch(url)).text()),
    ),
  );
}

describe('the production web build', () => {
  it.each(['', '?central=webbluetooth&scenario=default'])(
    'at the address %j runs on Web Bluetooth, without the simulator or its banner',
    async (query) => {
      const page = await openAddress(`${inject('appUrl')}/${query}`);
      // Headless Chromium has Web Bluetooth but no adapter.
      await page.getByText("Smartphone's Bluetooth is unavailable").waitFor();
      expect(await page.evaluate(() => 'netSetupSim' in window)).toBe(false);
      expect(await banner(page).count()).toBe(0);
      // The simulator's code is not even fetched: its scripts name `netSetupSim`.
      for (const script of await loadedScripts(page)) expect(script).not.toContain('netSetupSim');
    },
  );

  it.each([
    ['demo', 'default'],
    ['demo&scenario=empty', 'empty'],
    ['central=sim', 'default'],
    // A scenario is a roster of simulated boxes: asking for one asks for the demo.
    ['scenario=crowd&devices=5', 'crowd'],
  ])(
    'at ?%s runs the simulated radio as the demo, there once the page has loaded',
    async (query, scenario) => {
      const page = await openAddress(`${inject('appUrl')}/?${query}`);
      expect(await page.evaluate(() => window.netSetupSim?.scenario)).toBe(scenario);
      await banner(page).waitFor();
    },
  );

  it('shows the demo banner over every screen and dialog, above the app bar', async () => {
    const page = await openDeviceInfo('demo');
    const shown = async (name: string) => {
      const [mark, bar] = await Promise.all([
        banner(page).boundingBox(),
        route(page, name).locator('header').boundingBox(),
      ]);
      return mark !== null && bar !== null && mark.y === 0 && mark.y + mark.height <= bar.y;
    };
    expect(await shown('/DeviceInfoPage')).toBe(true);
    await wifiInfoRow(page).click();
    await route(page, '/ConfigWifiPage').waitFor();
    await settled(page);
    expect(await shown('/ConfigWifiPage')).toBe(true);
    await snapshot(page, 'demo_wifi');
    await page.goBack();
    await ipRow(page).click();
    await ipDialog(page).waitFor();
    await settled(page);
    // Over the dialog's barrier, not dimmed by it.
    const top = await page.evaluate(() => {
      const { x, y } = document.body.getBoundingClientRect();
      return document.elementFromPoint(x + 100, y + 10)?.textContent;
    });
    expect(top).toBe('Demo: simulated boxes');
    await snapshot(page, 'demo_ip_dialog');
  });

  it('shows the banner on the list and the Bluetooth-off screen', async () => {
    const list = await openApp('scenario=default');
    await connectButton(list, DEVICE).waitFor();
    await banner(list).waitFor();
    await snapshot(list, 'demo_list');
    const off = await openApp('scenario=adapter-off');
    await off.getByRole('button', { name: 'TURN ON' }).waitFor();
    await banner(off).waitFor();
  });

  it('carries a strict content security policy first in its head, under which the service worker registers', async () => {
    const page = await openAddress(`${inject('appUrl')}/`);
    const first = await page.evaluate(() => {
      const meta = document.head.firstElementChild as HTMLMetaElement;
      return { equiv: meta.httpEquiv, content: meta.content };
    });
    expect(first.equiv).toBe('Content-Security-Policy');
    const directives = new Map(
      first.content.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    for (const directive of ['style-src', 'font-src', 'img-src', 'worker-src']) {
      expect(directives.get(directive)).toEqual(["'self'"]);
    }
    expect(directives.get('frame-src')).toEqual(['https://www.example.com']);
    // WebAssembly may compile (the QR decoder's module); no text is evaluated as script.
    expect(first.content).not.toMatch(/'unsafe-(eval|inline)'/);
    // The app registers its service worker under the policy, once its first screen is drawn.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration()) !== undefined,
    );
  });
});
