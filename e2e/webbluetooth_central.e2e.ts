// The Web Bluetooth central on Chromium's own Web Bluetooth, with the BluetoothEmulation domain
// standing in for the radio. The cases run in order on one page: chooser, link, GATT, link drop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBrowser } from './harness';
import { serveDirectory, type StaticServer } from './static-server';
import { BluetoothEmulation, type EmulatedBox } from './webbluetooth_emulation';
import type { TestPageRecord } from './webbluetooth_page/main';

const pageRoot = fileURLToPath(new URL('./webbluetooth_page/', import.meta.url));
const STATUS = '{"type":1,"status":2,"ssid":"Office"}';

let outDir: string;
let server: StaticServer;
let page: Page;
let emulation: BluetoothEmulation;
let box: EmulatedBox;
let bare: EmulatedBox;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'webbluetooth-page-'));
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await serveDirectory(outDir);
  const browser = await testBrowser();
  emulation = await BluetoothEmulation.start(browser);
  page = await (await browser.newContext()).newPage();
  await emulation.answerChoosersOf(page);
  box = await emulation.addBox('QX-E2E');
  box.status = STATUS;
  bare = await emulation.addBox('KT-BARE', { configService: false });
  await page.goto(`${server.url}/`);
});

afterAll(async () => {
  await emulation?.stop();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** What the page has recorded so far. Reading it counts as a user gesture for the page. */
function recorded(): Promise<TestPageRecord> {
  return page.evaluate(() => window.webBluetoothTest.record);
}

/** Clicks "Scan" and waits for the scan, with the chooser answered as `choice`, to end. */
async function scanChoosing(choice: EmulatedBox | 'cancel'): Promise<void> {
  emulation.chooseNext(choice);
  const before = (await recorded()).scanning.length;
  await page.click('#scan');
  await page.waitForFunction(
    (n) => window.webBluetoothTest.record.scanning.slice(n).join() === 'true,false',
    before,
  );
}

describe('Web Bluetooth central on Chromium', () => {
  it('ends the scan started at load, without a user gesture, at once with no hits and no error', async () => {
    // Read through a plain CDP evaluation, which unlike Playwright's gives the page no gesture.
    const session = await page.context().newCDPSession(page);
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'JSON.stringify(window.webBluetoothTest.record)',
      returnByValue: true,
    });
    await session.detach();
    const record = JSON.parse(String(result.value)) as TestPageRecord;
    expect(record.scanning).toEqual([false, true, false]);
    expect(record.hits.flat()).toEqual([]);
    expect(record.scanErrors).toEqual([]);
  });

  it('lists the device chosen in the chooser as a connectable hit', async () => {
    await scanChoosing(box);
    const record = await recorded();
    expect(record.hits.at(-1)).toEqual([
      expect.objectContaining({ name: 'QX-E2E', localName: 'QX-E2E', rssi: 0, connectable: true }),
    ]);
    expect(record.scanErrors).toEqual([]);
  });

  it('ends the scan without an error when the chooser is cancelled, keeping the chosen device', async () => {
    await scanChoosing('cancel');
    const record = await recorded();
    expect(record.scanErrors).toEqual([]);
    expect(record.hits.at(-1)?.map((hit) => hit.name)).toEqual(['QX-E2E']);
  });

  it('connects and reports the link states', async () => {
    const state = await page.evaluate(async () => {
      const device = window.webBluetoothTest.device('QX-E2E');
      await device.connect();
      return {
        connected: device.isConnected,
        listed: window.webBluetoothTest.central.connectedDevices.map((d) => d.name),
      };
    });
    expect(state).toEqual({ connected: true, listed: ['QX-E2E'] });
    await page.waitForFunction(() => window.webBluetoothTest.record.links.length === 2);
    expect((await recorded()).links).toEqual(['QX-E2E disconnected', 'QX-E2E connected']);
  });

  it('discovers the configuration service with the characteristic properties', async () => {
    const services = await page.evaluate(async () => {
      const found = await window.webBluetoothTest.device('QX-E2E').discoverServices();
      return found.map((service) => ({
        uuid: service.uuid.str,
        characteristics: service.characteristics.map((c) => ({
          uuid: c.uuid.str,
          properties: c.properties,
        })),
      }));
    });
    expect(services).toEqual([
      {
        uuid: '00ee',
        characteristics: [
          {
            uuid: 'ee01',
            properties: {
              read: true,
              write: true,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
        ],
      },
    ]);
  });

  it('switches notifications on at the device', async () => {
    await page.evaluate(async () => {
      const { device, characteristic } = window.webBluetoothTest;
      await (await characteristic(device('QX-E2E'), 'ee01')).enableNotify();
    });
    expect(box.subscribed).toBe(true);
  });

  it('returns a read value and delivers it on notifications once', async () => {
    const read = await page.evaluate(async () => {
      const { device, characteristic } = window.webBluetoothTest;
      const value = await (await characteristic(device('QX-E2E'), 'ee01')).read();
      return new TextDecoder().decode(value);
    });
    expect(read).toBe(STATUS);
    // Another read afterwards, so that a late second delivery of the first would show.
    box.status = '{"second":true}';
    await page.evaluate(async () => {
      const { device, characteristic } = window.webBluetoothTest;
      await (await characteristic(device('QX-E2E'), 'ee01')).read();
    });
    expect((await recorded()).received).toEqual([STATUS, '{"second":true}']);
  });

  it.each([
    [false, 'write-with-response'],
    [true, 'write-without-response'],
  ])('writes the exact bytes (without response: %s)', async (withoutResponse, writeType) => {
    const text = '{"ssid":"Café Ünten","password":"x"}';
    box.writes.length = 0;
    await page.evaluate(
      async ({ text, withoutResponse }) => {
        const { device, characteristic } = window.webBluetoothTest;
        const target = await characteristic(device('QX-E2E'), 'ee01');
        await target.write(new TextEncoder().encode(text), { withoutResponse });
      },
      { text, withoutResponse },
    );
    await expect.poll(() => box.writes.length).toBe(1);
    expect(new TextDecoder().decode(box.writes[0]?.bytes)).toBe(text);
    expect(box.writes[0]?.writeType).toBe(writeType);
  });

  it.each(['read', 'write'] as const)(
    'fails a %s the device refuses with a BleError, and goes on with the next one',
    async (request) => {
      box.refusals.set(request, request === 'read' ? 0x02 : 0x03);
      const outcomes = await page.evaluate(async (request) => {
        const { device, characteristic } = window.webBluetoothTest;
        const target = await characteristic(device('QX-E2E'), 'ee01');
        const attempt = () =>
          (request === 'read' ? target.read() : target.write(Uint8Array.of(1))).then(
            () => 'done',
            (e: unknown) => String(e),
          );
        return [await attempt(), await attempt()];
      }, request);
      expect(outcomes[0]).toMatch(new RegExp(`^BleError: ${request}: .`));
      expect(outcomes[1]).toBe('done');
    },
  );

  it('reports a GATT disconnection as the link down, and operations then fail', async () => {
    const before = (await recorded()).links.length;
    await emulation.dropLink(box);
    await page.waitForFunction((n) => window.webBluetoothTest.record.links.length > n, before);
    const after = await page.evaluate(async () => {
      const { device, central } = window.webBluetoothTest;
      const target = device('QX-E2E');
      const error = await target.requestMtu(400).catch((e: unknown) => String(e));
      return { connected: target.isConnected, devices: central.connectedDevices.length, error };
    });
    expect((await recorded()).links.at(-1)).toBe('QX-E2E disconnected');
    expect(after).toEqual({
      connected: false,
      devices: 0,
      error: 'BleError: requestMtu: device is not connected',
    });
  });

  it('fails a refused connection with a BleError and connects on the next try', async () => {
    await scanChoosing(bare);
    bare.refusals.set('connection', 0x3e);
    const outcome = await page.evaluate(async () => {
      const device = window.webBluetoothTest.device('KT-BARE');
      const refused = await device.connect().then(
        () => 'connected',
        (e: unknown) => String(e),
      );
      await device.connect();
      return { refused, connected: device.isConnected };
    });
    expect(outcome.refused).toMatch(/^BleError: connect: ./);
    expect(outcome.connected).toBe(true);
    expect((await recorded()).hits.at(-1)?.map((hit) => hit.name)).toEqual(['QX-E2E', 'KT-BARE']);
  });

  it('finds no services on a device without the configuration service', async () => {
    const services = await page.evaluate(async () => {
      const device = window.webBluetoothTest.device('KT-BARE');
      const found = await device.discoverServices();
      await device.disconnect();
      return found.length;
    });
    expect(services).toBe(0);
  });

  it('left no promise rejection unhandled', async () => {
    expect((await recorded()).problems).toEqual([]);
  });
});
