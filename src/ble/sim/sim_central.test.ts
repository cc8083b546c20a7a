import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeCentralContract } from '../testing/central_contract';
import { advance, simHarness } from '../testing/sim_harness';
import { BleError, BleErrorReason } from '../errors';
import { PlatformError } from '../../base/platform_error';
import {
  AdapterState,
  type BleCharacteristic,
  type BleDevice,
  LinkState,
  LogLevel,
  type ScanHit,
} from '../types';
import type { SimCentral } from './central';
import { CONFIG_SERVICE } from '../device_rule';
import { gattLayouts } from './gatt';
import { SimRadio } from './radio';
import { createScenario, crowdSize, simNetworks } from './scenarios';
import { scenarioNames } from './scenario_names';

describeCentralContract('SimCentral', simHarness);

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The simulated radio as the app uses it: a scenario's world, one central. */
describe('SimCentral on a simulated world', () => {
  let radio: SimRadio;
  let central: SimCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    radio = createScenario('default');
    central = radio.createCentral();
    central.setLogLevel(LogLevel.none);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function find(name: string): Promise<BleDevice> {
    await central.startScan({ timeout: 10 });
    await advance(2_000);
    await central.stopScan();
    const hit = central.scanHits.value.find((x) => x.device.name === name);
    if (!hit) throw new Error(`${name} not seen`);
    return hit.device;
  }

  /** Connected, discovered and notifying, as the link manager leaves a device. */
  async function ready(name: string, mtu?: number) {
    const device = await find(name);
    await settle(device.connect());
    if (mtu) await settle(device.requestMtu(mtu));
    const services = await settle(device.discoverServices());
    const config = services.find((s) => s.uuid.equals(CONFIG_SERVICE));
    const pick = (flag: 'read' | 'write' | 'writeWithoutResponse' | 'notify') => {
      const c = config?.characteristics.find((x) => x.properties[flag]);
      if (!c) throw new Error(`no ${flag} characteristic`);
      return c;
    };
    const notify = pick('notify');
    const replies: string[] = [];
    notify.notifications.listen((value) => replies.push(decodeOrMark(value)));
    await settle(notify.enableNotify());
    return { device, read: pick('read'), notify, replies, peripheral: radio.deviceNamed(name) };
  }

  async function settle<T>(promise: Promise<T>): Promise<T> {
    const result = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await advance(2_000);
    const outcome = await result;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  /** Writes a command the way the app's write path does: chunks of currentMtu - 3. */
  async function sendCommand(c: BleCharacteristic, text: string): Promise<void> {
    const bytes = encoder.encode(text);
    const size = Math.min(c.device.currentMtu - 3, 512);
    for (let offset = 0; offset < bytes.length; offset += size) {
      await c.write(bytes.slice(offset, offset + size));
    }
  }

  function decodeOrMark(value: Uint8Array): string {
    try {
      return decoder.decode(value);
    } catch {
      return '<not UTF-8>';
    }
  }

  describe('firmware over GATT', () => {
    const wifi = (ssid: string, pwd: string) => JSON.stringify({ type: 1, ssid, pwd });

    it('joins the network of a chunked command whose chunks split a letter', async () => {
      const { read, replies, peripheral } = await ready('QX-New-0007');
      const network = simNetworks[2];
      if (!network) throw new Error('fixture');
      const command = wifi(network.ssid, network.password);
      await settle(sendCommand(read, command));
      await advance(5_000);
      expect(peripheral?.commands).toEqual([command]);
      expect(peripheral?.writeLengths.slice(0, -1).every((n) => n === 20)).toBe(true);
      // Joining, got IP, connected: each notification cut to the 20 bytes one carries at MTU 23.
      expect(replies).toEqual(Array(3).fill(peripheral?.statusText?.slice(0, 20)));
      // A read brings the whole status.
      expect(JSON.parse(await settle(read.read()).then((v) => decoder.decode(v)))).toMatchObject({
        net_status: 4,
        ssid: network.ssid,
      });
    });

    it('drops what it had buffered when a chunk is refused', async () => {
      const { read, peripheral } = await ready('QX-New-0007');
      const command = wifi('Office', 'office-2024');
      peripheral?.failOperation('write', { error: 'Write Request Rejected' }, 2);
      await expect(settle(sendCommand(read, command))).rejects.toBeInstanceOf(BleError);
      await settle(sendCommand(read, command));
      expect(peripheral?.commands).toEqual([command]);
    });

    it('refuses a write request to a characteristic that only takes commands', async () => {
      const peripheral = radio.addDevice({
        id: '02:00:00:00:AA:01',
        name: 'QX-WNR',
        services: gattLayouts.writeWithoutResponseOnly,
      });
      const wnr = await ready(peripheral.name, 247);
      const input = (await settle(wnr.device.discoverServices()))
        .find((s) => s.uuid.equals(CONFIG_SERVICE))
        ?.characteristics.find((c) => c.properties.writeWithoutResponse);
      if (!input) throw new Error('fixture');
      const error = await settle(input.write(encoder.encode('{"type":2,"ip_mode":0}'))).catch(
        (e: unknown) => e,
      );
      expect((error as BleError).description).toBe('Write Not Permitted');
      await settle(
        input.write(encoder.encode('{"type":2,"ip_mode":0}'), { withoutResponse: true }),
      );
      expect(peripheral.commands).toEqual(['{"type":2,"ip_mode":0}']);
      await expect(wnr.read.write(encoder.encode('{}'), { withoutResponse: true })).rejects.toThrow(
        'does not support write without response',
      );
    });

    it.each([
      ['malformed', 1],
      ['nonUtf8', 1],
      ['split', 2],
    ] as const)('sends a %s reply, then whole ones again', async (fault, values) => {
      const { read, replies, peripheral } = await ready('QX-Office-01');
      peripheral?.injectReply(fault);
      await settle(read.read());
      expect(replies).toHaveLength(values);
      expect(replies.every((r) => r !== peripheral?.statusText)).toBe(true);
      await settle(read.read());
      expect(replies.at(-1)).toBe(peripheral?.statusText);
    });

    it.each([
      ['a notification at MTU 23', 20, 'QX-New-0007', undefined, 'notify'],
      ['a notification at MTU 247', 244, 'QX-Office-01', 400, 'notify'],
      ['a read at MTU 23', 512, 'QX-New-0007', undefined, 'read'],
      ['a read at MTU 247', 512, 'QX-Office-01', 400, 'read'],
    ] as const)(
      '%s carries the first %i bytes of a 600-byte value',
      async (_name, length, name, mtu, how) => {
        const { read, notify, peripheral } = await ready(name, mtu);
        const value = Uint8Array.from({ length: 600 }, (_, i) => i % 251);
        const received: Uint8Array[] = [];
        notify.notifications.listen((v) => received.push(v));
        if (how === 'notify') {
          peripheral?.notify(notify.uuid.str, value);
          await advance(0);
        } else {
          peripheral?.setReadValue(read.uuid.str, value);
          expect(await settle(read.read())).toEqual(value.subarray(0, length));
        }
        expect(received).toEqual([value.subarray(0, length)]);
      },
    );

    it('grants its largest MTU and takes writes of up to 512 bytes', async () => {
      const { device, read, peripheral } = await ready('KT-Yard-4G', 517);
      expect(device.currentMtu).toBe(517);
      expect(peripheral?.linkMtu).toBe(517);
      await settle(sendCommand(read, wifi('Office', 'x'.repeat(600))));
      expect(peripheral?.writeLengths).toEqual([512, 123]);
    });
  });

  describe('faults', () => {
    it('drops a link after a delay', async () => {
      const { device, peripheral } = await ready('QX-Lab-Eth');
      peripheral?.dropLink(4_000);
      await advance(3_999);
      expect(device.isConnected).toBe(true);
      await advance(1);
      expect(device.linkStates.value).toBe(LinkState.disconnected);
      expect(peripheral?.isLinked).toBe(false);
      expect(peripheral?.linkMtu).toBe(23);
    });

    it('ends a connection under way when the device drops out of range, and connects later', async () => {
      const device = await find('QX-New-0007');
      const peripheral = radio.deviceNamed('QX-New-0007');
      const connecting = device.connect().catch((e: unknown) => e);
      await advance(100);
      peripheral?.dropLink();
      await advance(2_000);
      expect(((await connecting) as BleError).reason).toBe(BleErrorReason.linkLost);
      expect(device.linkStates.value).toBe(LinkState.disconnected);
      expect(peripheral?.isLinked).toBe(false);
      await settle(device.connect());
      expect(device.isConnected).toBe(true);
    });

    it('leaves reads unanswered on a device that has stopped answering them, link and writes up', async () => {
      radio.addDevice({
        id: 'AA:00:00:00:00:99',
        name: 'QX-Mute',
        services: gattLayouts.combined,
        answersReads: false,
      });
      const { device, read, peripheral } = await ready('QX-Mute');
      const reading = read.read().catch((e: unknown) => e);
      await advance(5_000);
      expect(((await reading) as BleError).reason).toBe(BleErrorReason.timeout);
      expect(device.isConnected).toBe(true);
      await settle(sendCommand(read, '{"type":2,"ip_mode":0}'));
      expect(peripheral?.commands).toEqual(['{"type":2,"ip_mode":0}']);
    });

    it('answers nothing once gone silent, until its links drop; then it answers again', async () => {
      const { device, read, peripheral } = await ready('QX-Office-01');
      peripheral?.goSilent(20_000);
      const reading = read.read().catch((e: unknown) => e);
      await advance(5_000);
      expect(((await reading) as BleError).reason).toBe(BleErrorReason.timeout);
      expect(device.isConnected).toBe(true);
      await advance(15_000);
      expect(device.isConnected).toBe(false);
      await settle(device.connect());
      expect(decoder.decode(await settle(read.read()))).toBe(peripheral?.statusText);
    });

    it('never connects to a device that does not take connections', async () => {
      const device = await find('QX-Beacon-9');
      const error = device.connect().catch((e: unknown) => e);
      await advance(35_000);
      expect(((await error) as BleError).description).toBe('Timed out after 35s');
      expect(radio.devices.find((d) => d.name === 'QX-Beacon-9')?.isLinked).toBe(false);
    });

    it('ends scans and links when the adapter goes off', async () => {
      const { device } = await ready('QX-Office-01');
      await central.startScan({ timeout: 10 });
      radio.setAdapterState(AdapterState.turningOff);
      expect(central.isScanningNow).toBe(false);
      expect(device.isConnected).toBe(false);
      await expect(central.startScan()).rejects.toBeInstanceOf(BleError);
      await expect(device.connect()).rejects.toBeInstanceOf(BleError);
    });
  });

  describe('scanning', () => {
    it('reports a device about every 8th advertisement, with an RSSI that moves a little', async () => {
      const beacon = radio.deviceNamed('QX-Beacon-9');
      if (!beacon) throw new Error('fixture');
      const reports: number[] = [];
      let last: ScanHit | undefined;
      central.scanHits.listen(({ hits }) => {
        const hit = hits.find((x) => x.device.name === beacon.name);
        if (hit && hit !== last) reports.push(hit.rssi);
        last = hit;
      });
      await central.startScan({ timeout: 10 });
      await advance(10_000);
      // It advertises every 100 ms: a report about every 800 ms.
      expect(reports.length).toBeGreaterThanOrEqual(10);
      expect(reports.length).toBeLessThanOrEqual(13);
      expect(new Set(reports).size).toBeGreaterThan(1);
      reports.forEach((rssi, i) => {
        expect(Math.abs(rssi - beacon.rssi)).toBeLessThanOrEqual(6);
        if (i > 0) expect(Math.abs(rssi - (reports[i - 1] as number))).toBeLessThanOrEqual(2);
      });
    });
  });

  describe('turnOn', () => {
    beforeEach(() => {
      radio.setAdapterState(AdapterState.off);
    });

    it('opens the system prompt and turns the adapter on when the user accepts', async () => {
      const states: AdapterState[] = [];
      central.adapterStates.listen((s) => states.push(s));
      const done = central.turnOn();
      await advance(0);
      expect(radio.turnOnPrompts.value).toBe(true);
      radio.respondToPrompt(true);
      await settle(done);
      expect(radio.turnOnPrompts.value).toBe(false);
      expect(states).toEqual([AdapterState.off, AdapterState.turningOn, AdapterState.on]);
    });

    it('gives up after 60 s without an answer', async () => {
      const error = central.turnOn().catch((e: unknown) => e);
      await advance(60_000);
      expect(((await error) as BleError).description).toBe('Timed out after 60s');
    });

    it('fails without Bluetooth LE', async () => {
      radio.supported = false;
      await expect(central.turnOn()).rejects.toBeInstanceOf(PlatformError);
      expect(radio.turnOnPrompts.value).toBe(false);
    });
  });

  it("starts the write queued behind a read before the read's value reaches its listeners", async () => {
    const { read, notify, peripheral } = await ready('QX-Office-01');
    const writesWhenHeard: number[] = [];
    notify.notifications.listen(() => writesWhenHeard.push(peripheral!.writes.length));
    const reading = read.read();
    const writing = read.write(encoder.encode('{}'));
    await advance(200);
    await Promise.all([reading, writing]);
    expect(writesWhenHeard).toEqual([1]);
  });

  it('gives back every listener and timer once the work is done', async () => {
    expect([radio.listenerCount, radio.activeTimers]).toEqual([0, 0]);
    const scanning = central.scanningStates.listen(() => {});
    const { device, read, peripheral } = await ready('QX-Office-01');
    const reads = [read.read(), read.read()];
    expect(radio.pendingOperations).toBe(2);
    const link = device.linkStates.listen(() => {});
    device.cancelOnDisconnect(link);
    await central.startScan({ timeout: 10 });
    expect(radio.listenerCount).toBe(3);
    expect(radio.activeTimers).toBeGreaterThan(0);
    await settle(Promise.all(reads));
    peripheral?.dropLink();
    scanning.cancel();
    await advance(10_000);
    // What stays is the reply listener that ready() left on purpose.
    expect([radio.listenerCount, radio.activeTimers, radio.pendingOperations]).toEqual([1, 0, 0]);
  });
});

describe('scenarios', () => {
  it.each(scenarioNames)('%s builds', (name) => {
    expect(createScenario(name)).toBeInstanceOf(SimRadio);
  });

  it('refuses an unknown name', () => {
    expect(() => createScenario('nowhere')).toThrow();
  });

  it('the default roster has every kind of device the app must handle', () => {
    const radio = createScenario('default');
    const devices = radio.devices;
    const ours = devices.filter((d) => /^(QX|KT)/.test(d.name));
    const configurable = ours.filter(
      (d) => d.advertisement.connectable && d.firmware && d.layout !== gattLayouts.noConfigService,
    );
    const linkTypes = new Set(
      configurable.map(
        (d) => (JSON.parse(d.statusText ?? '{}') as { link_type: number }).link_type,
      ),
    );
    expect(linkTypes).toEqual(new Set([0, 1, 2]));
    expect(new Set(configurable.map((d) => d.maxMtu)).size).toBeGreaterThanOrEqual(3);
    expect(ours.some((d) => d.name.startsWith('KT') && !d.firmware)).toBe(true);
    expect(ours.some((d) => d.name.startsWith('QX') && !d.advertisement.connectable)).toBe(true);
    expect(devices.map((d) => d.name)).toEqual(expect.arrayContaining(['kt2', 'AQX-7', '']));
    expect(radio.findNetwork(radio.phoneWifiName ?? '')).toBeDefined();
    expect(devices.every((d) => d.answersReads)).toBe(true);
  });

  it('unanswered-reads adds, after the default devices, one whose reads go unanswered', () => {
    const devices = createScenario('unanswered-reads').devices;
    expect(devices.slice(0, -1).map((d) => d.name)).toEqual(
      createScenario('default').devices.map((d) => d.name),
    );
    expect(devices.filter((d) => !d.answersReads).map((d) => d.name)).toEqual(['QX-Mute-08']);
  });

  it('site has 12 boxes on no network yet, with every MTU the write path meets', () => {
    const radio = createScenario('site');
    const boxes = radio.devices;
    expect(boxes.map((d) => d.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `QX-Site-${String(i + 1).padStart(2, '0')}`),
    );
    for (const box of boxes) {
      expect(JSON.parse(box.statusText ?? '{}')).toMatchObject({ net_status: 1, ssid: null });
      expect(box.advertisement.connectable).toBe(true);
    }
    expect(new Set(boxes.map((d) => d.maxMtu))).toEqual(new Set([23, 185, 247, 517]));
    expect(new Set(boxes.map((d) => d.rssi)).size).toBeGreaterThan(3);
    expect(radio.findNetwork(radio.phoneWifiName ?? '')).toBeDefined();
  });

  it.each<[string, Partial<{ adapter: AdapterState; supported: boolean; devices: number }>]>([
    ['adapter-off', { adapter: AdapterState.off, supported: true }],
    ['empty', { adapter: AdapterState.on, devices: 0 }],
    ['no-ble', { adapter: AdapterState.on, supported: false }],
    ['crowd', { adapter: AdapterState.on, devices: 300 }],
    ['unanswered-reads', { adapter: AdapterState.on, devices: 10 }],
  ])('%s sets up its world', (name, expected) => {
    const radio = createScenario(name);
    expect({
      adapter: radio.adapterState,
      supported: radio.supported,
      devices: radio.devices.length,
    }).toMatchObject(expected);
  });

  it.each([
    [null, 300],
    ['1', 1],
    ['1000', 1000],
  ])('devices=%s gives a crowd of %i distinct devices', (text, size) => {
    const devices = createScenario('crowd', { devices: crowdSize(text) }).devices;
    expect(devices).toHaveLength(size);
    expect(new Set(devices.map((d) => d.id)).size).toBe(size);
    expect(devices.at(-1)!.name).toBe(`QX-Crowd-${String(size).padStart(3, '0')}`);
  });

  it.each(['', '0', '-5', '12.5', '1e3', 'many', '5001'])('refuses devices=%j', (text) => {
    expect(() => crowdSize(text)).toThrow(`devices=${text} is not a number of devices`);
  });
});
