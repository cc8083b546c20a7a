import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionAlias } from '../plugin';
import type { PeripheralSetup } from './fake_peripheral';
import { FakeBlePlugin } from './fake_plugin';

// The fake against what the plugin's Android side does, row by row: the central's tests rely on it.

const NEARBY: PermissionAlias[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
const LOCATION: PermissionAlias[] = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
const BOX: PeripheralSetup = { id: 'AA:BB:CC:00:00:01', name: 'QX-Box', maxMtu: 247 };

/** The rejection text of `promise`, or "resolved", after `ms` of fake time. */
async function outcome(promise: Promise<unknown>, ms = 0): Promise<string> {
  const settled = promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

/** Watches `promise` settle. */
function track(promise: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  const settle = () => void (state.settled = true);
  promise.then(settle, settle);
  return state;
}

async function initialized(configure: (plugin: FakeBlePlugin) => void = () => {}) {
  const plugin = new FakeBlePlugin();
  plugin.addPeripheral({ ...BOX });
  configure(plugin);
  // Fine location with coarse, which the plugin's own request leaves out.
  await plugin.requestPermissions({ permissions: [...NEARBY, ...LOCATION] });
  await plugin.initialize();
  return { plugin, box: plugin.peripheral(BOX.id) };
}

describe('FakeBlePlugin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('scan', () => {
    it('restarts a running scan on a second start, with the new callback', async () => {
      const { plugin } = await initialized();
      const first: string[] = [];
      const second: string[] = [];
      await plugin.requestLEScan({}, (r) => first.push(r.device.deviceId));
      await plugin.requestLEScan({}, (r) => second.push(r.device.deviceId));
      plugin.advertise(BOX.id);
      expect([first, second, plugin.scanning]).toEqual([[], [BOX.id], true]);
    });

    it('finds nothing while the location setting is off', async () => {
      const { plugin } = await initialized((p) => (p.locationEnabled = false));
      const found: string[] = [];
      await plugin.requestLEScan({}, (r) => found.push(r.device.deviceId));
      plugin.advertise(BOX.id);
      expect(await plugin.isLocationEnabled()).toBe(false);
      plugin.locationEnabled = true;
      plugin.advertise(BOX.id);
      expect(found).toEqual([BOX.id]);
    });

    it('opens the location and app settings pages without being initialized', async () => {
      const plugin = new FakeBlePlugin();
      await plugin.openLocationSettings();
      await plugin.openAppSettings();
      expect([plugin.locationSettingsOpened, plugin.appSettingsOpened]).toEqual([1, 1]);
    });
  });

  describe('connect', () => {
    it.each([
      [
        'a silent device, the call given 35 s',
        35_000,
        30_000,
        'Connection failed with status 133 (GATT_ERROR).',
        true,
      ],
      ['a silent device, the call given 10 s', 10_000, 10_000, 'Connection timeout.', false],
    ])('%s fails after %i ms', async (_, timeout, after, text, dropReported) => {
      const { plugin, box } = await initialized();
      box.inRange = false;
      const drops: string[] = [];
      const connect = plugin.connect(BOX.id, (id) => drops.push(id), { timeout });
      const pending = track(connect);
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(pending.settled).toBe(false);
      expect(await outcome(connect, 1)).toBe(text);
      expect(drops).toEqual(dropReported ? [BOX.id] : []);
    });

    it('holds the attempt it timed out, so that a disconnect gets no answer for 5 s', async () => {
      const { plugin, box } = await initialized();
      box.failNext('connect', 'noAnswer');
      expect(await outcome(plugin.connect(BOX.id, undefined, { timeout: 35_000 }), 35_000)).toBe(
        'Connection timeout.',
      );
      const disconnect = plugin.disconnect(BOX.id);
      const later = track(plugin.getMtu(BOX.id).catch(() => {}));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(later.settled).toBe(false);
      expect(await outcome(disconnect, 1)).toBe('Disconnection timeout.');
      // The next connection starts afresh.
      expect(await outcome(plugin.connect(BOX.id))).toBe('resolved');
    });

    it('resolves at once for a device it still counts as connected', async () => {
      const { plugin, box } = await initialized();
      await plugin.connect(BOX.id);
      box.connectDelayMs = 20_000;
      expect(await outcome(plugin.connect(BOX.id))).toBe('resolved');
    });
  });

  describe('MTU', () => {
    it.each([
      ['Android 13: the 512 the plugin asks for', 33, 517, 512],
      ['Android 14: the 517 Android asks for', 34, 517, 517],
      ['a device that offers less', 34, 185, 185],
    ])('%s', async (_, api, maxMtu, granted) => {
      const { plugin } = await initialized((p) => {
        p.api = api;
        p.addPeripheral({ ...BOX, maxMtu });
      });
      await plugin.connect(BOX.id);
      expect(await plugin.getMtu(BOX.id)).toBe(granted);
    });

    it('keeps the last link`s MTU across a drop and a failed exchange, until a disconnect', async () => {
      const { plugin, box } = await initialized();
      await plugin.connect(BOX.id);
      box.drop();
      box.setup.maxMtu = 0; // the exchange fails from now on
      await plugin.connect(BOX.id);
      expect(await plugin.getMtu(BOX.id)).toBe(247);
      await plugin.disconnect(BOX.id);
      await plugin.connect(BOX.id);
      expect(await plugin.getMtu(BOX.id)).toBe(-1);
    });
  });

  describe('Bluetooth off while connected', () => {
    it.each([
      ['reports the drop', true, [BOX.id], false],
      ['does not report the drop and still counts the link', false, [], true],
    ])('a phone that %s', async (_, reports, drops, connected) => {
      const { plugin, box } = await initialized((p) => (p.reportsLinkDropOnAdapterOff = reports));
      const heard: string[] = [];
      await plugin.connect(BOX.id, (id) => heard.push(id));
      plugin.setEnabled(false);
      expect([heard, box.connected, box.linkUp]).toEqual([drops, connected, false]);
    });

    it('answers nothing on the dead link, calls it connected, and ends it on a disconnect', async () => {
      const { plugin, box } = await initialized((p) => (p.reportsLinkDropOnAdapterOff = false));
      box.setup.services = [
        { uuid: SERVICE, characteristics: [{ uuid: CHARACTERISTIC, properties: { read: true } }] },
      ];
      await plugin.connect(BOX.id);
      plugin.setEnabled(false);
      plugin.setEnabled(true);
      expect(await outcome(plugin.read(BOX.id, SERVICE, CHARACTERISTIC), 5_000)).toBe(
        'Read timeout.',
      );
      expect(await outcome(plugin.connect(BOX.id))).toBe('resolved');
      await plugin.disconnect(BOX.id);
      expect(box.connected).toBe(false);
    });
  });

  describe('permissions', () => {
    it.each([
      ['allowed', { nearbyDevices: 'allow', location: 'precise' }, 'granted', 'granted', 'granted'],
      [
        'Approximate',
        { nearbyDevices: 'allow', location: 'approximate' },
        'granted',
        'prompt-with-rationale',
        'granted',
      ],
      [
        'Nearby devices refused',
        { nearbyDevices: 'deny', location: 'precise' },
        'prompt-with-rationale',
        'granted',
        'granted',
      ],
    ] as const)('%s on Android 12 and newer', async (_, answers, scan, fine, coarse) => {
      const plugin = new FakeBlePlugin();
      plugin.permissions.answers = { ...answers };
      const states = await plugin.requestPermissions({ permissions: [...NEARBY, ...LOCATION] });
      expect([
        states.BLUETOOTH_SCAN,
        states.ACCESS_FINE_LOCATION,
        states.ACCESS_COARSE_LOCATION,
      ]).toEqual([scan, fine, coarse]);
      expect(plugin.permissions.dialogsShown).toEqual(['nearbyDevices', 'location']);
    });

    it('shows a dialog no more after two refusals, until the settings page allows it', async () => {
      const plugin = new FakeBlePlugin();
      plugin.permissions.answers = { nearbyDevices: 'deny', location: 'precise' };
      for (let i = 0; i < 3; i++) await plugin.requestPermissions({ permissions: NEARBY });
      expect(plugin.permissions.dialogsShown).toEqual(['nearbyDevices', 'nearbyDevices']);
      expect((await plugin.checkPermissions()).BLUETOOTH_SCAN).toBe('denied');
      plugin.permissions.allowInSettings(...NEARBY);
      expect((await plugin.checkPermissions()).BLUETOOTH_CONNECT).toBe('granted');
    });

    it('ignores a request for fine location alone on Android 12 and newer, as the plugin makes it', async () => {
      const plugin = new FakeBlePlugin();
      expect(await outcome(plugin.initialize())).toBe('Permission denied.');
      expect(plugin.permissions.dialogsShown).toEqual(['nearbyDevices']);
    });

    it('knows no Nearby devices on Android 11, and holds the old Bluetooth permission from the install', async () => {
      const plugin = new FakeBlePlugin();
      plugin.api = 30;
      const states = await plugin.requestPermissions({ permissions: [...NEARBY, ...LOCATION] });
      expect([states.BLUETOOTH, states.BLUETOOTH_SCAN, states.ACCESS_FINE_LOCATION]).toEqual([
        'granted',
        'denied',
        'granted',
      ]);
      expect(plugin.permissions.dialogsShown).toEqual(['location']);
      expect(await outcome(plugin.initialize())).toBe('resolved');
    });
  });
});

const SERVICE = '000000ee-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ee01-0000-1000-8000-00805f9b34fb';
