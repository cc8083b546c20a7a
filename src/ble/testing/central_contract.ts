import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorReason } from '../errors';
import { PlatformError } from '../../base/platform_error';
import type { GattOperation, OperationFault } from '../operations';
import type { GattLayout } from '../sim/gatt';
import type { StateStream, Subscription, ValueStream } from '../streams';
import {
  AdapterState,
  type Advertisement,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  DeviceId,
  LinkState,
} from '../types';
import { Guid } from '../uuid';
import { hitListsOf } from './scan_changes';

/** A device the driver puts in range of the central. */
export interface ContractDevice {
  readonly id: string;
  readonly name: string;
  readonly advertisement: Advertisement;
  readonly services: GattLayout;
  /** The largest MTU the device grants. */
  readonly maxMtu: number;
}

/** The device side and the phone's system, as a central's tests control them. */
export interface CentralDriver {
  /** A device in range that advertises several times a second. */
  addDevice(device: ContractDevice): void;
  /** The value the device answers reads of the characteristic with. */
  setReadValue(deviceId: string, characteristic: string, value: Uint8Array): void;
  /** The device notifies a value (delivered only where notifications are on). */
  notify(deviceId: string, characteristic: string, value: Uint8Array): void;
  /** The values written to the characteristic that reached the device, in order. */
  writesReceived(deviceId: string, characteristic: string): readonly Uint8Array[];
  /** The next operation of this kind fails: the device answers with an error, or never answers. */
  failNext(deviceId: string, operation: GattOperation, fault: OperationFault): void;
  /** The device's link drops now. */
  dropLink(deviceId: string): void;
  setAdapterState(state: AdapterState): void;
  setSupported(supported: boolean): void;
  /** Answers the next system prompt to turn Bluetooth on. */
  answerTurnOn(accept: boolean): void;
  failNextScanStart(): void;
  /** The hit stream of the running scan fails. */
  failHitStream(): void;
}

export interface CentralHarness {
  readonly central: BleCentral;
  readonly driver: CentralDriver;
  /** Moves fake time on by `ms`, running the timers that fall due and the work they start. */
  advance(ms: number): Promise<void>;
}

export interface ContractOptions {
  /**
   * Cases a platform cannot keep, by test title, each with the reason (shown as the skip note).
   * Only for documented limits of the platform, never for faults of the adapter.
   */
  readonly platformLimits?: Readonly<Record<string, string>>;
}

const SERVICE = '0ABC';
/** Read, write and notify. */
const DATA = '0ABD';
/** Write without response only; a full UUID, to see its text form. */
const COMMAND = 'F0C1A001-5E1D-4C0A-9F0E-6B2D1C3A4B5C';
const layout: GattLayout = [
  {
    uuid: SERVICE,
    characteristics: [
      { uuid: DATA, properties: ['read', 'write', 'notify'] },
      { uuid: COMMAND, properties: ['writeWithoutResponse'] },
    ],
  },
];

function advertisement(localName: string): Advertisement {
  return {
    localName,
    txPowerLevel: -4,
    appearance: 0x0080,
    connectable: true,
    manufacturerData: [Uint8Array.of(0xff, 0xff, 0x01, 0x02)],
    serviceData: new Map([[new Guid(SERVICE), Uint8Array.of(7)]]),
    serviceUuids: [new Guid(SERVICE)],
  };
}

const ALPHA: ContractDevice = {
  id: 'AA:BB:CC:00:00:01',
  name: 'QX-Alpha',
  advertisement: advertisement('QX-Alpha'),
  services: layout,
  maxMtu: 247,
};
const BETA: ContractDevice = {
  id: 'AA:BB:CC:00:00:02',
  name: 'KT-Beta',
  advertisement: advertisement('KT-Beta'),
  services: layout,
  maxMtu: 100,
};

/** Long enough for any single operation of a healthy device. */
const SETTLE_MS = 2000;

interface Tracked<T> {
  settled: boolean;
  value?: T;
  error?: unknown;
}

/** Watches a promise without letting its failure go unhandled. */
function track<T>(promise: Promise<T>): Tracked<T> {
  const state: Tracked<T> = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

function record<T>(stream: ValueStream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, sub };
}

const bytes = (...values: number[]) => Uint8Array.of(...values);

/** The reason of a `BleError`; anything else fails the test. */
function reasonOf(error: unknown): BleErrorReason {
  if (!(error instanceof BleError)) throw new Error(`not a BleError: ${String(error)}`);
  return error.reason;
}

interface Connected {
  readonly device: BleDevice;
  readonly data: BleCharacteristic;
}

/**
 * The promises of `BleCentral` that its users rely on, run against one implementation. The
 * harness drives the devices and the phone's system; timers are vitest's fake ones.
 */
export function describeCentralContract(
  name: string,
  makeHarness: () => CentralHarness | Promise<CentralHarness>,
  options: ContractOptions = {},
): void {
  describe(`${name} keeps the BleCentral contract`, () => {
    let h: CentralHarness;

    beforeEach(async (context) => {
      const limit = options.platformLimits?.[context.task.name];
      if (limit) context.skip(limit);
      vi.useFakeTimers();
      h = await makeHarness();
      h.driver.addDevice(ALPHA);
      h.driver.addDevice(BETA);
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    /** Runs an operation until it settles, within `ms` of fake time. */
    async function run<T>(promise: Promise<T>, ms = SETTLE_MS): Promise<T> {
      const t = track(promise);
      await h.advance(ms);
      if (!t.settled) throw new Error(`still pending after ${ms} ms`);
      if ('error' in t) throw t.error;
      return t.value as T;
    }

    /** The error an operation fails with within `ms`. */
    async function failure(promise: Promise<unknown>, ms = SETTLE_MS): Promise<unknown> {
      const t = track(promise);
      await h.advance(ms);
      if (!t.settled) throw new Error(`still pending after ${ms} ms`);
      if (!('error' in t)) throw new Error('succeeded');
      return t.error;
    }

    async function find(device: ContractDevice): Promise<BleDevice> {
      await h.central.startScan({ timeout: 10 });
      await h.advance(SETTLE_MS);
      await h.central.stopScan();
      const hit = h.central.scanHits.value.find((x) => x.device.id.equals(new DeviceId(device.id)));
      if (!hit) throw new Error(`${device.name} was not seen`);
      return hit.device;
    }

    async function connected(device = ALPHA): Promise<BleDevice> {
      const found = await find(device);
      await run(found.connect());
      return found;
    }

    async function characteristicsOf(device: BleDevice) {
      const services = await run(device.discoverServices());
      const service = services.find((s) => s.uuid.equals(SERVICE));
      if (!service) throw new Error('service missing');
      const byUuid = (uuid: string) => {
        const c = service.characteristics.find((x) => x.uuid.equals(uuid));
        if (!c) throw new Error(`characteristic ${uuid} missing`);
        return c;
      };
      return { data: byUuid(DATA), command: byUuid(COMMAND) };
    }

    describe('state streams', () => {
      it.each<[string, () => Promise<StateStream<unknown>>, unknown]>([
        ['adapterStates', async () => h.central.adapterStates, AdapterState.on],
        ['scanningStates', async () => h.central.scanningStates, false],
        ['linkStates', async () => (await find(ALPHA)).linkStates, LinkState.disconnected],
      ])('%s gives a new listener the current value first', async (_name, streamOf, expected) => {
        const stream = await streamOf();
        const { values } = record(stream);
        await h.advance(0);
        expect(values).toEqual([expected]);
        expect(stream.value).toEqual(expected);
      });

      it('gives a new listener of scanHits the whole list first, then the changes', async () => {
        const empty = record(h.central.scanHits);
        await h.advance(0);
        expect(empty.values).toEqual([{ reset: true, hits: [] }]);
        await h.central.startScan({ timeout: 10 });
        await h.advance(SETTLE_MS);
        const { values } = record(h.central.scanHits);
        await h.advance(0);
        expect(values).toEqual([{ reset: true, hits: h.central.scanHits.value }]);
        expect(values[0]?.hits).toHaveLength(2);
      });

      it('gives the value of the moment, not the first one', async () => {
        await h.central.startScan({ timeout: 10 });
        const { values } = record(h.central.scanningStates);
        await h.advance(0);
        expect(values).toEqual([true]);
      });
    });

    describe('adapter', () => {
      it('tells whether the phone has Bluetooth LE', async () => {
        expect(await h.central.isSupported()).toBe(true);
        h.driver.setSupported(false);
        expect(await h.central.isSupported()).toBe(false);
      });

      it('reports changes of the adapter state', async () => {
        const { values } = record(h.central.adapterStates);
        h.driver.setAdapterState(AdapterState.off);
        await h.advance(0);
        expect(values).toEqual([AdapterState.on, AdapterState.off]);
      });

      it('turns the adapter on when the user accepts', async () => {
        h.driver.setAdapterState(AdapterState.off);
        h.driver.answerTurnOn(true);
        await run(h.central.turnOn());
        expect(h.central.adapterStates.value).toBe(AdapterState.on);
      });

      it('fails with "user rejected" when the user refuses', async () => {
        h.driver.setAdapterState(AdapterState.off);
        h.driver.answerTurnOn(false);
        const error = await failure(h.central.turnOn());
        expect(error).toBeInstanceOf(PlatformError);
        expect((error as PlatformError).message).toBe('user rejected');
        expect(h.central.adapterStates.value).toBe(AdapterState.off);
      });
    });

    describe('scanning', () => {
      it('reports what changed, each device once in the list and renewed in place', async () => {
        const { values } = record(h.central.scanHits);
        await h.central.startScan({ timeout: 10 });
        await h.advance(3000);
        expect(values.slice(0, 2).map((change) => change.reset)).toEqual([true, true]);
        const reports = values.slice(2);
        expect(reports.length).toBeGreaterThan(2);
        for (const change of reports) {
          expect(change.reset).toBe(false);
          const keys = change.hits.map((hit) => hit.device.id.key);
          expect(new Set(keys).size).toBe(keys.length);
        }
        const lists = hitListsOf(values).map((list) => list.map((hit) => hit.device.id.key));
        const final = lists.at(-1) ?? [];
        expect([...final].sort()).toEqual([ALPHA, BETA].map((d) => new DeviceId(d.id).key));
        // In first-seen order: each list a prefix of the final order.
        for (const list of lists) expect(list).toEqual(final.slice(0, list.length));
        expect(h.central.scanHits.value).toEqual(hitListsOf(values).at(-1));
      });

      it('carries the device and its advertisement', async () => {
        await h.central.startScan({ timeout: 10 });
        await h.advance(SETTLE_MS);
        const hit = h.central.scanHits.value.find((x) => x.device.name === 'QX-Alpha');
        expect(hit?.device.id.str).toBe(ALPHA.id);
        expect(typeof hit?.rssi).toBe('number');
        const ad = hit?.advertisement;
        expect(ad).toMatchObject({
          localName: 'QX-Alpha',
          txPowerLevel: -4,
          appearance: 0x0080,
          connectable: true,
        });
        expect(ad?.manufacturerData).toEqual([bytes(0xff, 0xff, 0x01, 0x02)]);
        expect([...(ad?.serviceData ?? [])].map(([u, d]) => [u.str, d])).toEqual([
          ['0abc', bytes(7)],
        ]);
        expect(ad?.serviceUuids.map((u) => u.str)).toEqual(['0abc']);
      });

      it('empties the hit list at each start', async () => {
        await h.central.startScan({ timeout: 10 });
        await h.advance(SETTLE_MS);
        expect(h.central.scanHits.value.length).toBe(2);
        const { values } = record(h.central.scanHits);
        await h.central.startScan({ timeout: 10 });
        expect(h.central.scanHits.value).toEqual([]);
        await h.advance(0);
        expect(values.at(-1)).toEqual({ reset: true, hits: [] });
      });

      it('ends a scan after its timeout', async () => {
        const { values } = record(h.central.scanningStates);
        await h.central.startScan({ timeout: 10 });
        expect(h.central.isScanningNow).toBe(true);
        await h.advance(9_999);
        expect(h.central.isScanningNow).toBe(true);
        await h.advance(1);
        expect(h.central.isScanningNow).toBe(false);
        expect(values).toEqual([false, true, false]);
      });

      it('restarts a running scan with a new timeout', async () => {
        await h.central.startScan({ timeout: 10 });
        await h.advance(5_000);
        const { values } = record(h.central.scanningStates);
        await h.central.startScan({ timeout: 10 });
        await h.advance(9_999);
        expect(values).toEqual([true, false, true]);
        await h.advance(1);
        expect(values.at(-1)).toBe(false);
      });

      it('stops a running scan, and stopping when idle is no error', async () => {
        await run(h.central.stopScan());
        await h.central.startScan({ timeout: 10 });
        await run(h.central.stopScan());
        expect(h.central.isScanningNow).toBe(false);
        await run(h.central.stopScan());
      });

      it('fails a scan that cannot start', async () => {
        h.driver.failNextScanStart();
        await expect(h.central.startScan({ timeout: 10 })).rejects.toBeInstanceOf(Error);
        expect(h.central.isScanningNow).toBe(false);
      });

      it('ends the scan when the hit stream fails', async () => {
        const hits = record(h.central.scanHits);
        await h.central.startScan({ timeout: 10 });
        await h.advance(SETTLE_MS);
        h.driver.failHitStream();
        await h.advance(0);
        expect(hits.errors).toHaveLength(1);
        expect(h.central.isScanningNow).toBe(false);
      });
    });

    describe('connections', () => {
      it('connects and disconnects, with link states and connected devices', async () => {
        const device = await find(ALPHA);
        const { values } = record(device.linkStates);
        await run(device.connect());
        expect(device.isConnected).toBe(true);
        expect(h.central.connectedDevices.map((d) => d.id.key)).toEqual([device.id.key]);
        await run(device.disconnect());
        expect(device.isConnected).toBe(false);
        expect(h.central.connectedDevices).toEqual([]);
        expect(values).toEqual([
          LinkState.disconnected,
          LinkState.connected,
          LinkState.disconnected,
        ]);
      });

      it('knows a device by its id, whatever its case', async () => {
        const first = await find(ALPHA);
        const again = await find(ALPHA);
        expect(again.equals(first)).toBe(true);
        expect(first.id.equals(new DeviceId(ALPHA.id.toLowerCase()))).toBe(true);
        await run(first.connect());
        expect(h.central.connectedDevices[0]?.equals(again)).toBe(true);
      });

      it.each([
        ['connect', 'Timed out after 35s'],
        ['disconnect', 'Timed out after 35s'],
      ] as const)('%s gives up after 35 s without an answer', async (operation, message) => {
        const device = await find(ALPHA);
        if (operation === 'disconnect') await run(device.connect());
        h.driver.failNext(ALPHA.id, operation, 'noAnswer');
        const t = track(device[operation]());
        await h.advance(34_999);
        expect(t.settled).toBe(false);
        await h.advance(1);
        expect(t.error).toBeInstanceOf(BleError);
        expect((t.error as BleError).description).toBe(message);
        expect(reasonOf(t.error)).toBe(BleErrorReason.timeout);
      });

      it('honours a given timeout', async () => {
        const device = await find(ALPHA);
        h.driver.failNext(ALPHA.id, 'connect', 'noAnswer');
        const error = await failure(device.connect({ timeout: 3 }), 3_000);
        expect((error as BleError).description).toBe('Timed out after 3s');
        expect(device.isConnected).toBe(false);
        await run(device.connect());
        expect(device.isConnected).toBe(true);
      });

      it('fails a refused connection and connects on the next try', async () => {
        const device = await find(ALPHA);
        h.driver.failNext(ALPHA.id, 'connect', 'error');
        expect(reasonOf(await failure(device.connect()))).toBe(BleErrorReason.rejected);
        await run(device.connect());
        expect(device.isConnected).toBe(true);
      });

      it('reports a link that the device drops', async () => {
        const device = await connected();
        h.driver.dropLink(ALPHA.id);
        await h.advance(0);
        expect(device.linkStates.value).toBe(LinkState.disconnected);
        expect(device.isConnected).toBe(false);
        expect(h.central.connectedDevices).toEqual([]);
      });

      it.each([
        ['while the link is up, when it drops', true],
        ['at once while the link is down', false],
      ])('cancelOnDisconnect cancels %s', async (_when, linkUp) => {
        const device = linkUp ? await connected() : await find(ALPHA);
        const sub: Subscription = device.linkStates.listen(() => {});
        device.cancelOnDisconnect(sub);
        if (linkUp) {
          await h.advance(0);
          expect(sub.cancelled).toBe(false);
          h.driver.dropLink(ALPHA.id);
          await h.advance(0);
        }
        expect(sub.cancelled).toBe(true);
      });
    });

    describe('GATT', () => {
      it('discovers the services and characteristics of the device', async () => {
        const device = await connected();
        const services = await run(device.discoverServices());
        const service = services.find((s) => s.uuid.equals(SERVICE));
        expect(service?.uuid.str).toBe('0abc');
        const found = service?.characteristics.map((c) => ({
          uuid: c.uuid.str,
          service: c.serviceUuid.str,
          device: c.device.id.key,
          properties: c.properties,
        }));
        expect(found).toEqual([
          {
            uuid: '0abd',
            service: '0abc',
            device: device.id.key,
            properties: {
              read: true,
              write: true,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
          },
          {
            uuid: COMMAND.toLowerCase(),
            service: '0abc',
            device: device.id.key,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: true,
              notify: false,
              indicate: false,
            },
          },
        ]);
      });

      it.each([
        [ALPHA, 400, 247],
        [ALPHA, 185, 185],
        [BETA, 400, 100],
      ])('grants the smaller of the asked and the largest MTU (%#)', async (d, asked, granted) => {
        const device = await connected(d);
        expect(device.currentMtu).toBe(23);
        expect(await run(device.requestMtu(asked))).toBe(granted);
        expect(device.currentMtu).toBe(granted);
      });

      it('waits before asking for an MTU', async () => {
        const device = await connected();
        const t = track(device.requestMtu(400));
        await h.advance(349);
        expect(t.settled).toBe(false);
        await h.advance(SETTLE_MS);
        expect(t.value).toBe(247);
      });

      it('is back at MTU 23 after a disconnect', async () => {
        const device = await connected();
        await run(device.requestMtu(400));
        await run(device.disconnect());
        expect(device.currentMtu).toBe(23);
        await run(device.connect());
        expect(device.currentMtu).toBe(23);
      });

      it('reads a value, which also arrives on notifications', async () => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        h.driver.setReadValue(ALPHA.id, DATA, bytes(1, 2, 3));
        const { values } = record(data.notifications);
        expect(await run(data.read())).toEqual(bytes(1, 2, 3));
        expect(values).toEqual([bytes(1, 2, 3)]);
      });

      it.each<[GattOperation, number, (on: Connected) => Promise<unknown>]>([
        ['read', 5, ({ data }) => data.read()],
        ['write', 15, ({ data }) => data.write(bytes(1))],
        ['enableNotify', 15, ({ data }) => data.enableNotify()],
        ['discoverServices', 15, ({ device }) => device.discoverServices()],
        ['requestMtu', 15, ({ device }) => device.requestMtu(400)],
      ])('gives up %s after %i s without an answer', async (operation, seconds, start) => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        h.driver.failNext(ALPHA.id, operation, 'noAnswer');
        const t = track(start({ device, data }));
        await h.advance(seconds * 1000 - 1);
        expect(t.settled).toBe(false);
        // Room for the wait before an MTU request, where a central starts its timer after it.
        await h.advance(400);
        expect((t.error as BleError).description).toBe(`Timed out after ${seconds}s`);
        expect(reasonOf(t.error)).toBe(BleErrorReason.timeout);
      });

      it('delivers notifications once they are on', async () => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        const { values } = record(data.notifications);
        h.driver.notify(ALPHA.id, DATA, bytes(1));
        await h.advance(SETTLE_MS);
        await run(data.enableNotify());
        h.driver.notify(ALPHA.id, DATA, bytes(2));
        await h.advance(SETTLE_MS);
        expect(values).toEqual([bytes(2)]);
      });

      it.each([
        ['before an MTU exchange', undefined, 20],
        ['after an exchange of 247', 247, 244],
      ])('writes at most MTU - 3 bytes with response %s', async (_when, mtu, limit) => {
        const device = await connected();
        if (mtu) await run(device.requestMtu(mtu));
        const { data } = await characteristicsOf(device);
        const fits = new Uint8Array(limit).fill(1);
        await run(data.write(fits));
        const error = await failure(data.write(new Uint8Array(limit + 1).fill(2)));
        expect(reasonOf(error)).toBe(BleErrorReason.unsupported);
        expect(h.driver.writesReceived(ALPHA.id, DATA)).toEqual([fits]);
      });

      it('fails a refused write and goes on with the next one', async () => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        h.driver.failNext(ALPHA.id, 'write', 'error');
        expect(reasonOf(await failure(data.write(bytes(1))))).toBe(BleErrorReason.rejected);
        await run(data.write(bytes(2)));
        expect(h.driver.writesReceived(ALPHA.id, DATA).at(-1)).toEqual(bytes(2));
      });

      it('writes without response where only that is offered, and refuses a write request', async () => {
        const device = await connected();
        const { command } = await characteristicsOf(device);
        await run(command.write(bytes(5), { withoutResponse: true }));
        expect(reasonOf(await failure(command.write(bytes(6))))).toBe(BleErrorReason.rejected);
        expect(h.driver.writesReceived(ALPHA.id, COMMAND)[0]).toEqual(bytes(5));
      });

      it('runs operations one at a time in the order requested', async () => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        h.driver.failNext(ALPHA.id, 'read', 'noAnswer');
        const order: string[] = [];
        const note = (label: string, p: Promise<unknown>) =>
          p.then(
            () => order.push(label),
            () => order.push(`${label} failed`),
          );
        void note('read', data.read());
        void note('write 1', data.write(bytes(1)));
        void note('write 2', data.write(bytes(2)));
        await h.advance(4_900);
        expect(h.driver.writesReceived(ALPHA.id, DATA)).toEqual([]);
        await h.advance(SETTLE_MS);
        expect(order).toEqual(['read failed', 'write 1', 'write 2']);
        expect(h.driver.writesReceived(ALPHA.id, DATA)).toEqual([bytes(1), bytes(2)]);
      });

      it('fails the operation in progress when the link drops, and later ones at once', async () => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        h.driver.failNext(ALPHA.id, 'read', 'noAnswer');
        const t = track(data.read());
        await h.advance(100);
        h.driver.dropLink(ALPHA.id);
        await h.advance(100);
        expect(reasonOf(t.error)).toBe(BleErrorReason.linkLost);
        expect(reasonOf(await failure(data.write(bytes(1)), 0))).toBe(BleErrorReason.notConnected);
      });

      it.each<[string, (c: BleCharacteristic) => Promise<unknown>]>([
        ['read', (c) => c.read()],
        ['write', (c) => c.write(bytes(1))],
        ['enableNotify', (c) => c.enableNotify()],
      ])('fails %s without a link', async (_name, operation) => {
        const device = await connected();
        const { data } = await characteristicsOf(device);
        await run(device.disconnect());
        expect(reasonOf(await failure(operation(data)))).toBe(BleErrorReason.notConnected);
      });
    });
  });
}
