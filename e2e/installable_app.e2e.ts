// The web build as an app: Chromium finds nothing against installing it, it opens without a network
// once it has been visited, and a new version waits for the next start.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it, onTestFinished } from 'vitest';
import { appAddress, expectAccessible, openAppInProfile, snapshot } from './harness';
import { serveDirectory } from './static-server';

const deviceRows = (page: Page) =>
  page.getByRole('region', { name: 'Devices' }).locator('button[aria-expanded]');

/**
 * Waits until the page's service worker is active, that is until it has cached the whole build,
 * and answers for the page.
 */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Reloads the page and waits until the active service worker answers for it. */
async function reloadUnderWorker(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits, through the browser's view of all service workers, until none waits and one is active. */
async function waitingVersionActivated(cdp: CDPSession): Promise<void> {
  const statuses = new Map<string, string>();
  const settled = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) statuses.set(version.versionId, version.status);
      const now = [...statuses.values()];
      if (now.includes('activated') && !now.some((s) => s === 'installed' || s === 'activating')) {
        resolve();
      }
    });
  });
  await cdp.send('ServiceWorker.enable');
  await settled;
}

/** Which service worker answers the page: the next version's own address, or the one running. */
async function versionAnswering(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const response = await fetch('/which-version');
    return response.ok ? await response.text() : 'running';
  });
}

/** Connects to a device from the list and waits for its device info screen to show its status. */
async function connectToOffice(page: Page): Promise<void> {
  const row = page.getByRole('button', { name: /^QX-Office-01/ });
  await row.locator('xpath=following-sibling::button').click();
  await page.locator('[data-route="/DeviceInfoPage"]').getByText('Connected').waitFor();
}

describe('the installable web app', () => {
  it('has a manifest with its icons, and Chromium finds nothing against installing it', async () => {
    const { context, page } = await openAppInProfile();
    await deviceRows(page).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const response = await fetch(link!.href);
      return (await response.json()) as Record<string, unknown>;
    });
    expect(manifest).toMatchObject({
      name: 'Net Setup',
      short_name: 'Net Setup',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#03a9f4',
    });
    // Each icon is a PNG of the size it claims.
    const icons = manifest['icons'] as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const drawnSizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const image = new Image();
            image.src = new URL(src, document.baseURI).href;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      icons.map((icon) => icon.src),
    );
    expect(drawnSizes).toEqual(icons.map((icon) => icon.sizes));
  });

  it('opens without a network after one visit, up to the device list', async () => {
    const { context, page } = await openAppInProfile();
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => deviceRows(page).count()).toBe(6);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The screens that load later come from the cache too.
    await page.getByRole('button', { name: 'Simulator' }).click();
    await page.getByRole('region', { name: 'Simulator controls' }).waitFor();
    await connectToOffice(page);
  });

  it('reads a Wi-Fi QR code from a picture without a network, its decoder kept from the visit', async () => {
    const { context, page } = await openAppInProfile();
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await connectToOffice(page);
    await page.getByRole('button', { name: /^WIFI info/ }).click();
    const wifiPage = page.locator('[data-route="/ConfigWifiPage"]');
    const folder = mkdtempSync(join(tmpdir(), 'net-setup-qr-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const picture = join(folder, 'code.png');
    await QRCode.toFile(picture, 'WIFI:T:WPA;S:Lab-2;P:offline-key;;');
    await wifiPage.getByLabel('From a picture').setInputFiles(picture);
    await expect.poll(() => wifiPage.getByLabel('WIFI password').inputValue()).toBe('offline-key');
    expect(await wifiPage.getByLabel('WIFI name').inputValue()).toBe('Lab-2');
  });

  it('says plainly that the privacy policy needs a connection, and loads it on a retry', async () => {
    const { context, page } = await openAppInProfile();
    await workerActive(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const webPage = page.locator('[data-route="/MyWebView"]');
    const offline = webPage.getByText('The privacy policy needs an internet connection');
    await offline.waitFor();
    const retry = webPage.getByRole('button', { name: 'Retry' });
    await retry.click();
    await offline.waitFor();
    await expectAccessible(page);
    await snapshot(page, 'privacy_offline');

    await context.setOffline(false);
    await context.route('https://www.example.com/warning.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="p">Policy text</p>' }),
    );
    await retry.click();
    const text = page.frameLocator('[data-route="/MyWebView"] iframe').locator('#p');
    await text.waitFor();
    expect(await offline.count()).toBe(0);
  });

  it('keeps the running version while the app is open and takes a new one at the next start', async () => {
    // A copy of the build of its own, so that the test can publish a new version of it.
    const folder = mkdtempSync(join(tmpdir(), 'net-setup-build-'));
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), folder, { recursive: true });
    const server = await serveDirectory(folder);
    onTestFinished(async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    });
    const { context, page } = await openAppInProfile(server.url);
    await workerActive(page);

    // The next version answers one address of its own; the running one leaves it to the server.
    appendFileSync(
      join(folder, 'sw.js'),
      `\nself.addEventListener('fetch', (event) => {
        if (event.request.url.endsWith('/which-version')) event.respondWith(new Response('next'));
      });\n`,
    );
    const stateOfNext = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) return 'not found';
      while (next.state === 'installing') {
        await new Promise((settle) => next.addEventListener('statechange', settle, { once: true }));
      }
      return next.state;
    });
    expect(stateOfNext).toBe('installed');
    // A job on the running version, across a reload too, and the new one has not taken over.
    await reloadUnderWorker(page);
    await connectToOffice(page);
    expect(await versionAnswering(page)).toBe('running');

    // The next start: every window of the app closed, then a new one once the browser has
    // switched to the waiting version (a window opened sooner would still get the old one).
    await page.close();
    const restarted = await context.newPage();
    await waitingVersionActivated(await context.newCDPSession(restarted));
    await restarted.goto(appAddress(server.url));
    await deviceRows(restarted).first().waitFor();
    await expect.poll(() => versionAnswering(restarted)).toBe('next');
  });
});

describe('a new version of the web app', () => {
  /**
   * A second build of the app, different from the first by its privacy policy's host (which its
   * page's content security policy names), into a folder of its own.
   */
  async function secondBuild(): Promise<string> {
    const folder = mkdtempSync(join(tmpdir(), 'net-setup-next-'));
    const root = fileURLToPath(new URL('..', import.meta.url));
    const { build } = await import('vite');
    const before = process.env['VITE_PRIVACY_POLICY_HOST'];
    process.env['VITE_PRIVACY_POLICY_HOST'] = NEXT_HOST;
    try {
      await build({
        root,
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir: folder, emptyOutDir: true },
      });
    } finally {
      if (before === undefined) delete process.env['VITE_PRIVACY_POLICY_HOST'];
      else process.env['VITE_PRIVACY_POLICY_HOST'] = before;
    }
    return folder;
  }
  const NEXT_HOST = 'privacy.example.org';

  /** Which build runs the page: the content security policy names its privacy policy's host. */
  const runningHost = (page: Page) =>
    page.evaluate(() => (document.head.firstElementChild as HTMLMetaElement).content);

  it('is offered on the device list only, between jobs, and "Restart" starts the app on it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'net-setup-build-'));
    cpSync(fileURLToPath(new URL('../dist/', import.meta.url)), folder, { recursive: true });
    const server = await serveDirectory(folder);
    const next = await secondBuild();
    onTestFinished(async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    });
    const { page } = await openAppInProfile(server.url);
    await workerActive(page);
    const bar = page.getByRole('status', { name: 'Update' });
    expect(await bar.count()).toBe(0);

    // In the middle of a job the new version is published and comes in.
    await connectToOffice(page);
    rmSync(folder, { recursive: true, force: true });
    cpSync(next, folder, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const incoming = registration.installing ?? registration.waiting;
      while (incoming && incoming.state === 'installing') {
        await new Promise((go) => incoming.addEventListener('statechange', go, { once: true }));
      }
    });
    // The list under the job knows of it, but nothing shows over the job, and the link stays.
    const covered = page.locator('[data-route="/"]').getByText('A new version is ready');
    await covered.waitFor({ state: 'attached' });
    expect(await covered.isVisible()).toBe(false);
    await page.locator('[data-route="/DeviceInfoPage"]').getByText('Connected').waitFor();
    expect(await runningHost(page)).not.toContain(NEXT_HOST);

    // Back on the list, between two jobs, the bar offers it.
    await page.goBack();
    await page.locator('[data-route="/DeviceInfoPage"]').waitFor({ state: 'detached' });
    await bar.getByText('A new version is ready').waitFor();
    expect(
      await page.locator('[data-route="/"]').getByRole('status', { name: 'Update' }).count(),
    ).toBe(1);
    await expectAccessible(page);
    await snapshot(page, 'update_bar');
    await bar.getByRole('button', { name: 'Restart' }).click();
    await expect
      .poll(() => runningHost(page).catch(() => ''), { timeout: 20_000 })
      .toContain(NEXT_HOST);
    await deviceRows(page).first().waitFor();
    expect(await bar.count()).toBe(0);
  }, 120_000);
});
