import { ScanMode } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { describeCentralContract } from '../testing/central_contract';
import { BleError } from '../errors';
import { PlatformError } from '../../base/platform_error';
import { AdapterState, LinkState, type BleCharacteristic } from '../types';
import { Guid } from '../uuid';
import { CapacitorCentral, MAX_DEVICES } from './capacitor_central';
import { boxOnFakePlugin } from './testing/box_on_plugin';
import { capacitorHarness, pluginLimits } from './testing/contract_harness';
import type { FakePeripheral, PeripheralSetup } from './testing/fake_peripheral';
import { FakeBlePlugin } from './testing/fake_plugin';

const uuid128 = (text: string) => new Guid(text).str128;
const bytes = (...values: number[]) => Uint8Array.of(...values);

// The contract, over the fake of the plugin on Android.

describeCentralContract('CapacitorCentral', () => capacitorHarness('android'), {
  platformLimits: {
    ...pluginLimits,
    'grants the smaller of the asked and the largest MTU (1)':
      'the plugin asks for 512 while connecting and has no MTU request of its own',
  },
});

// What only this central does.

const SERVICE = uuid128('00ee');
const READ = uuid128('ee01');
const WRITE = uuid128('ee02');
const NOTIFY = uuid128('ee03');
const INDICATE_ONLY = uuid128('ee04');
const SERVICES_CHANGED = uuid128('2a05');

const BOX: PeripheralSetup = {
  id: 'AA:BB:CC:00:00:01',
  name: 'QX-Box',
  maxMtu: 247,
  services: [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: READ, properties: { read: true } },
        { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
        { uuid: NOTIFY, properties: { notify: true } },
        { uuid: INDICATE_ONLY, properties: { indicate: true } },
      ],
    },
  ],
};

describe('CapacitorCentral on the plugin', () => {
  const { settle, setup, scanForBox, connectedBox, failureOf } = boxOnFakePlugin('android', BOX);

  const refuseNearbyDevices = (p: FakeBlePlugin) => {
    p.permissions.answers = { nearbyDevices: 'deny', location: 'precise' };
  };

  function record<T>(stream: { listen(onData: (v: T) => void): unknown }): T[] {
    const values: T[] = [];
    stream.listen((v) => values.push(v));
    return values;
  }

  /** Watches `promise` settle. */
  function track(promise: Promise<unknown>) {
    const state = { settled: false, error: undefined as unknown };
    promise.then(
      () => (state.settled = true),
      (error: unknown) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  describe('adapter', () => {
    it.each([
      ['Bluetooth off', (p: FakeBlePlugin) => p.setEnabled(false), AdapterState.off, true],
      ['permission refused', refuseNearbyDevices, AdapterState.unauthorized, true],
      [
        'no Bluetooth LE',
        (p: FakeBlePlugin) => (p.bleSupported = false),
        AdapterState.unavailable,
        false,
      ],
    ])('%s at start', async (_, configure, state, supported) => {
      const { central } = setup(configure);
      const states = record(central.adapterStates);
      await settle();
      expect(states).toEqual([AdapterState.unknown, state]);
      expect(await central.isSupported()).toBe(supported);
    });

    it('turnOn times out after 60 s without an answer', async () => {
      const { central } = setup((p) => {
        p.setEnabled(false);
        p.enableAnswer = 'wait';
      });
      const error = await failureOf(central.turnOn(), 60_000);
      expect((error as BleError).description).toBe('Timed out after 60s');
    });

    it('ends a running scan when Bluetooth goes off', async () => {
      const { central, plugin } = setup();
      await central.startScan({ timeout: 10 });
      plugin.setEnabled(false);
      await settle();
      expect(central.isScanningNow).toBe(false);
    });
  });

  describe('permissions', () => {
    type Answers = FakeBlePlugin['permissions']['answers'];
    const allow: Answers = { nearbyDevices: 'allow', location: 'precise' };

    it.each<[string, number, Answers, AdapterState, string[]]>([
      ['everything allowed', 34, allow, AdapterState.on, []],
      [
        'Approximate location',
        34,
        { ...allow, location: 'approximate' },
        AdapterState.unauthorized,
        ['Precise location'],
      ],
      [
        'location refused',
        34,
        { ...allow, location: 'deny' },
        AdapterState.unauthorized,
        ['Location'],
      ],
      [
        'Nearby devices refused',
        34,
        { ...allow, nearbyDevices: 'deny' },
        AdapterState.unauthorized,
        ['Nearby devices'],
      ],
      [
        'both refused',
        31,
        { nearbyDevices: 'deny', location: 'deny' },
        AdapterState.unauthorized,
        ['Nearby devices', 'Location'],
      ],
      [
        'location refused on Android 11',
        30,
        { ...allow, location: 'deny' },
        AdapterState.unauthorized,
        ['Location'],
      ],
      ['everything allowed on Android 11', 30, allow, AdapterState.on, []],
    ])(
      '%s (API %i): one request before the plugin starts',
      async (_, api, answers, state, missing) => {
        const { central, plugin } = setup((p) => {
          p.api = api;
          p.permissions.answers = answers;
        });
        await settle();
        expect(central.adapterStates.value).toBe(state);
        expect(central.permissionNeeds.value).toEqual({ missing, settingsOnly: false });
        // Fine and coarse location in one dialog, before the plugin's own request shows none.
        expect(plugin.permissions.dialogsShown).toEqual(
          api >= 31 ? ['nearbyDevices', 'location'] : ['location'],
        );
      },
    );

    it('turnOn asks for a refused permission again', async () => {
      const { central, plugin } = setup(refuseNearbyDevices);
      await settle();
      plugin.permissions.answers = allow;
      await central.turnOn();
      expect(central.adapterStates.value).toBe(AdapterState.on);
      expect(central.permissionNeeds.value).toEqual({ missing: [], settingsOnly: false });
    });

    it('fails turnOn with the plugin`s text while a permission stays refused', async () => {
      const { central } = setup(refuseNearbyDevices);
      const refused = await failureOf(central.turnOn());
      expect(refused).toBeInstanceOf(PlatformError);
      expect((refused as PlatformError).message).toBe('Permission denied.');
    });

    it('opens the app`s settings once Android asks no more, and starts when they allow it', async () => {
      const { central, plugin, resume } = setup(refuseNearbyDevices);
      await settle();
      await failureOf(central.turnOn());
      expect(central.permissionNeeds.value).toEqual({
        missing: ['Nearby devices'],
        settingsOnly: true,
      });
      const dialogs = plugin.permissions.dialogsShown.length;
      await central.turnOn();
      expect(plugin.appSettingsOpened).toBe(1);
      expect(plugin.permissions.dialogsShown).toHaveLength(dialogs);
      // Back from the settings page without allowing it, then after allowing it.
      resume();
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.unauthorized);
      plugin.permissions.allowInSettings('BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT');
      resume();
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.on);
      expect(central.permissionNeeds.value.missing).toEqual([]);
    });

    it('leaves the request to the plugin where there are no permission calls', async () => {
      const plugin = new FakeBlePlugin();
      plugin.api = 30;
      const central = new CapacitorCentral({ plugin, permissions: undefined });
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.on);
    });
  });

  describe('scan', () => {
    it('scans in low-latency mode with every report and passes on the first and every 8th', async () => {
      const { central, plugin, box } = setup();
      const lists = record(central.scanHits);
      await central.startScan({ timeout: 10 });
      for (const rssi of [-60, -59, -58, -57, -56, -55, -54, -53, -52]) {
        box.setup.rssi = rssi;
        plugin.advertise(BOX.id);
      }
      await settle();
      expect(plugin.scanRequests).toEqual([
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
      ]);
      expect(lists.slice(2).map((change) => change.hits.map((h) => h.rssi))).toEqual([
        [-60],
        [-52],
      ]);
    });

    it('keeps only our devices, judged by name, and at most MAX_DEVICES of them', async () => {
      const { central, plugin } = setup();
      const address = (n: number) =>
        `02:00:00:00:${(n >> 8).toString(16)}:${(n & 255).toString(16)}`;
      const flood = (from: number, count: number, name: (n: number) => string | undefined) => {
        for (let n = from; n < from + count; n++) {
          const nameOf = name(n);
          plugin.addPeripheral({
            id: address(n),
            ...(nameOf ? { name: nameOf } : {}),
            services: [],
          });
          plugin.advertise(address(n));
        }
      };
      await central.startScan({ timeout: 10 });
      plugin.advertise(BOX.id);
      flood(0, 2000, (n) => (n % 2 ? `Printer-${n}` : undefined));
      await settle();
      expect(central.scanHits.value.map((hit) => hit.device.name)).toEqual(['QX-Box']);

      // A device heard first without a name joins when its name comes.
      plugin.peripheral(address(0)).setup.name = 'KT-Late';
      plugin.advertise(address(0));
      flood(2000, MAX_DEVICES + 10, (n) => `QX-${n}`);
      await settle();
      const names = central.scanHits.value.map((hit) => hit.device.name);
      expect(names).toHaveLength(MAX_DEVICES);
      expect(names.slice(0, 3)).toEqual(['QX-Box', 'KT-Late', 'QX-2000']);
    });

    it("keeps a linked device's object however many devices come and go", async () => {
      const { central, plugin } = setup();
      const { device: box } = await scanForBox(central, plugin);
      await box.connect();
      for (let round = 0; round < 2; round++) {
        await central.startScan({ timeout: 10 });
        // Room left in the list for the box.
        for (let n = 0; n < MAX_DEVICES - 1; n++) {
          const id = `02:00:00:${round}:${(n >> 8).toString(16)}:${(n & 255).toString(16)}`;
          plugin.addPeripheral({ id, name: `QX-${round}-${n}`, services: [] });
          plugin.advertise(id);
        }
        await settle();
      }
      expect(central.connectedDevices).toEqual([box]);
      plugin.advertise(BOX.id);
      await settle();
      // Still the one object of the box: its link is the same.
      expect(central.scanHits.value.find((hit) => hit.device.name === 'QX-Box')?.device).toBe(box);
    });

    it('fails to start while Bluetooth LE could not start', async () => {
      const { central } = setup(refuseNearbyDevices);
      const error = await failureOf(central.startScan({ timeout: 10 }));
      expect(error).toBeInstanceOf(PlatformError);
      expect(central.isScanningNow).toBe(false);
    });
  });

  describe('connection', () => {
    it.each([
      [
        'a device that holds up discovery: the plugin`s timer',
        'stall',
        35_000,
        'Timed out after 35s',
      ],
      [
        'a silent device: Android, which gives up after 30 s',
        'silent',
        30_000,
        'Connection failed with status 133 (GATT_ERROR).',
      ],
    ] as const)('ends a connection that does not come up by %s', async (_, fault, after, text) => {
      const { central, plugin, box } = setup();
      const { device } = await scanForBox(central, plugin);
      const connect = vi.spyOn(plugin, 'connect');
      if (fault === 'stall') box.failNext('connect', 'noAnswer');
      else box.inRange = false;
      const pending = track(device.connect());
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(pending.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((pending.error as BleError).description).toBe(text);
      expect(connect.mock.calls[0]?.[2]).toEqual({ timeout: 35_000 });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(box.connected).toBe(false);
      expect(device.isConnected).toBe(false);
      // Nothing was sent after the attempt: the next calls go through at once.
      box.inRange = true;
      await device.disconnect();
      await device.connect();
      expect(device.isConnected).toBe(true);
    });

    it('lets a connect in progress end before a disconnect, and ends a link that came up', async () => {
      const { central, plugin, box } = setup();
      const { device } = await scanForBox(central, plugin);
      box.connectDelayMs = 2_000;
      const connect = track(device.connect());
      const disconnect = track(device.disconnect());
      await vi.advanceTimersByTimeAsync(2_000);
      expect(connect).toEqual({ settled: true, error: undefined });
      expect(disconnect).toEqual({ settled: true, error: undefined });
      expect(box.connected).toBe(false);
    });

    it('passes on the platform text of a refused connection', async () => {
      const { central, plugin, box } = setup();
      const { device } = await scanForBox(central, plugin);
      box.failNext('connect', 'error');
      const error = await failureOf(device.connect());
      expect(error).toBeInstanceOf(BleError);
      expect((error as BleError).description).toBe(
        'Connection failed with status 133 (GATT_ERROR).',
      );
    });

    it('outlasts the plugin giving up a disconnect after 5 s', async () => {
      const { device, box } = await connectedBox();
      box.failNext('disconnect', 'noAnswer');
      const disconnect = track(device.disconnect());
      await vi.advanceTimersByTimeAsync(6_000);
      expect(disconnect.settled).toBe(false);
      box.drop();
      await settle();
      expect(disconnect).toEqual({ settled: true, error: undefined });
    });
  });

  describe('MTU', () => {
    it.each([
      ['Android 13: the device takes the 512 asked for while connecting', 33, 517, 512],
      ['Android 14: the device takes the 517 Android asks for', 34, 517, 517],
      ['the device offers less', 34, 185, 185],
      ['the exchange failed', 34, 0, 23],
    ])('%s', async (_, api, maxMtu, granted) => {
      const { device } = await connectedBox((p) => {
        p.api = api;
        p.addPeripheral({ ...BOX, maxMtu });
      });
      const result = device.requestMtu(400);
      await vi.advanceTimersByTimeAsync(350);
      expect(await result).toBe(granted);
      expect(device.currentMtu).toBe(granted);
    });

    /** The MTU of a second link whose exchange fails, after `end` ended the first. */
    async function mtuAfter(
      end: (context: Awaited<ReturnType<typeof connectedBox>>) => void,
      configure?: (plugin: FakeBlePlugin) => void,
    ): Promise<number> {
      const context = await connectedBox((p) => {
        p.addPeripheral({ ...BOX });
        configure?.(p);
      });
      const { device, box } = context;
      await Promise.all([device.requestMtu(400), vi.advanceTimersByTimeAsync(350)]);
      expect(device.currentMtu).toBe(247);
      end(context);
      await settle();
      box.setup.maxMtu = 0;
      await Promise.all([device.connect(), vi.advanceTimersByTimeAsync(5_000)]);
      const [mtu] = await Promise.all([device.requestMtu(400), vi.advanceTimersByTimeAsync(350)]);
      expect(device.currentMtu).toBe(mtu);
      return mtu;
    }

    it.each([
      ['a drop the plugin reported', ({ box }: { box: FakePeripheral }) => box.drop(), undefined],
      [
        'Bluetooth off and on, the drop not reported',
        ({ plugin }: { plugin: FakeBlePlugin }) => {
          plugin.setEnabled(false);
          plugin.setEnabled(true);
        },
        (p: FakeBlePlugin) => (p.reportsLinkDropOnAdapterOff = false),
      ],
      [
        'Bluetooth off and on, and a phone that does not answer the disconnect before the next link',
        ({ plugin, box }: { plugin: FakeBlePlugin; box: FakePeripheral }) => {
          plugin.setEnabled(false);
          plugin.setEnabled(true);
          box.failNext('disconnect', 'noAnswer');
        },
        (p: FakeBlePlugin) => (p.reportsLinkDropOnAdapterOff = false),
      ],
    ])('takes 23, not the last link`s MTU, after %s', async (_, end, configure) => {
      expect(await mtuAfter(end, configure)).toBe(23);
    });
  });

  describe('Bluetooth going off while connected', () => {
    it.each([
      ['reports the drop', true],
      ['does not report the drop', false],
    ])(
      'marks the link down at once on a phone that %s, and links afresh after',
      async (_, reports) => {
        const { plugin, box, device } = await connectedBox((p) => {
          p.reportsLinkDropOnAdapterOff = reports;
        });
        const subscription = {
          cancelled: false,
          cancel: () => void (subscription.cancelled = true),
        };
        device.cancelOnDisconnect(subscription);
        plugin.setEnabled(false);
        expect([device.isConnected, device.linkStates.value, subscription.cancelled]).toEqual([
          false,
          LinkState.disconnected,
          true,
        ]);
        plugin.setEnabled(true);
        await settle();
        await device.connect();
        expect(box.linkUp).toBe(true);
        expect(device.isConnected).toBe(true);
      },
    );
  });

  describe('services and characteristics', () => {
    it('subscribes to Services Changed where the device has it', async () => {
      const { plugin } = await connectedBox((p) =>
        p.addPeripheral({
          ...BOX,
          services: [
            {
              uuid: uuid128('1801'),
              characteristics: [{ uuid: SERVICES_CHANGED, properties: { indicate: true } }],
            },
            ...BOX.services!,
          ],
        }),
      );
      await settle();
      expect(plugin.peripheral(BOX.id).notifying(SERVICES_CHANGED)).toBe(true);
    });

    it('writes the exact bytes of a non-ASCII network name', async () => {
      const { box, characteristic } = await connectedBox();
      const value = new TextEncoder().encode('{"ssid":"Café ü"}');
      // A view into a larger buffer: only its own bytes go out.
      const framed = bytes(0xff, ...value, 0xff).subarray(1, value.length + 1);
      await characteristic(WRITE).write(framed);
      await characteristic(WRITE).write(value, { withoutResponse: true });
      expect(box.written.map((w) => [w.bytes, w.withResponse])).toEqual([
        [value, true],
        [value, false],
      ]);
    });

    it('does not turn on indications', async () => {
      const { box, characteristic } = await connectedBox();
      const error = await failureOf(characteristic(INDICATE_ONLY).enableNotify());
      expect(error).toBeInstanceOf(BleError);
      expect(box.notifying(INDICATE_ONLY)).toBe(false);
    });

    it.each([
      ['write', 15, 'write', (c: (u: string) => BleCharacteristic) => c(WRITE).write(bytes(1))],
      [
        'enableNotify',
        15,
        'startNotifications',
        (c: (u: string) => BleCharacteristic) => c(NOTIFY).enableNotify(),
      ],
    ] as const)('%s times out after %i s', async (_, seconds, operation, run) => {
      const { box, characteristic } = await connectedBox();
      box.failNext(operation, 'noAnswer');
      const pending = track(run(characteristic));
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(pending.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((pending.error as BleError).description).toBe(`Timed out after ${seconds}s`);
    });

    it.each([
      ['read', 'read', 'Reading characteristic failed.'],
      ['write', 'write', 'Writing characteristic failed.'],
      ['enableNotify', 'startNotifications', 'Setting notification failed.'],
    ] as const)('a failed %s carries the platform text', async (operation, faulty, text) => {
      const { box, characteristic } = await connectedBox();
      box.failNext(faulty, 'error');
      const run = {
        read: () => characteristic(READ).read(),
        write: () => characteristic(WRITE).write(bytes(1)),
        enableNotify: () => characteristic(NOTIFY).enableNotify(),
      }[operation];
      const error = await failureOf(run());
      expect(error).toBeInstanceOf(BleError);
      expect(error).toMatchObject({ operation, description: text });
    });
  });
});
