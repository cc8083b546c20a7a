import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../base/platform_error';
import { BleError } from '../errors';
import { describeCentralContract } from '../testing/central_contract';
import { AdapterState, DeviceId } from '../types';
import { Guid } from '../uuid';
import { boxOnFakePlugin } from './testing/box_on_plugin';
import { capacitorHarness, pluginLimits } from './testing/contract_harness';
import type { PeripheralSetup } from './testing/fake_peripheral';
import { FakeBlePlugin } from './testing/fake_plugin';

// The contract, over the fake of the plugin on iOS.

const IOS_MTU = 'iOS asks for an MTU of 185 itself while connecting, whatever the app asks';

describeCentralContract('CapacitorCentral on iOS', () => capacitorHarness('ios'), {
  platformLimits: {
    ...pluginLimits,
    'turns the adapter on when the user accepts':
      'iOS lets no app switch Bluetooth on: turnOn opens Settings and says so',
    'fails with "user rejected" when the user refuses':
      'iOS has no prompt to switch Bluetooth on that the user could refuse',
    'carries the device and its advertisement':
      'iOS hands the app neither the appearance nor the raw advertising bytes',
    'grants the smaller of the asked and the largest MTU (0)': IOS_MTU,
    'waits before asking for an MTU': `the case expects a grant of 247, and ${IOS_MTU}`,
    'writes at most MTU - 3 bytes with response after an exchange of 247': `there is no exchange of 247: ${IOS_MTU}`,
  },
});

// What this central does on iOS only.

const uuid128 = (text: string) => new Guid(text).str128;
const SERVICE = uuid128('00ee');
const DATA = uuid128('ee01');

/** A box as an iPhone knows it: by a UUID that this phone made up, not by the box's address. */
const BOX: PeripheralSetup = {
  id: '8B5C6E2A-31F4-4D0E-9A7B-2C1D3E4F5A6B',
  name: 'QX-Box',
  maxMtu: 517,
  advertisement: { localName: 'QX-Box', txPower: -8, uuids: [SERVICE] },
  services: [
    {
      uuid: SERVICE,
      characteristics: [{ uuid: DATA, properties: { read: true, write: true, notify: true } }],
    },
  ],
};

describe('CapacitorCentral on iOS', () => {
  const { settle, setup, scanForBox, connectedBox, failureOf } = boxOnFakePlugin('ios', BOX);

  describe('"TURN ON"', () => {
    it.each([
      [
        'Bluetooth off',
        (p: FakeBlePlugin) => p.setEnabled(false),
        AdapterState.off,
        'iOS lets no app switch Bluetooth on: switch it on in Settings, Bluetooth',
        1,
      ],
      [
        'Bluetooth not allowed for the app',
        (p: FakeBlePlugin) => (p.permission = 'denied'),
        AdapterState.unauthorized,
        'Net Setup may not use Bluetooth: allow it in Settings, Net Setup',
        1,
      ],
      [
        'a phone without Bluetooth LE (the iOS Simulator)',
        (p: FakeBlePlugin) => (p.bleSupported = false),
        AdapterState.unavailable,
        'BLE unsupported',
        0,
      ],
    ])('with %s: says what to do, opening Settings where that helps', async (...row) => {
      const [, configure, state, message, visits] = row;
      const { central, plugin } = setup(configure);
      const requestEnable = vi.spyOn(plugin, 'requestEnable');
      await settle();
      expect(central.adapterStates.value).toBe(state);
      const error = await failureOf(central.turnOn());
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).message).toBe(message);
      expect(plugin.appSettingsOpened).toBe(visits);
      expect(central.adapterStates.value).toBe(state);
      expect(requestEnable).not.toHaveBeenCalled();
    });

    it('takes the Bluetooth the user switched on in Settings', async () => {
      const { central, plugin } = setup((p) => p.setEnabled(false));
      await failureOf(central.turnOn());
      plugin.setEnabled(true);
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.on);
    });

    it('starts once the user has allowed Bluetooth in Settings meanwhile', async () => {
      const { central, plugin } = setup((p) => (p.permission = 'denied'));
      await settle();
      plugin.permission = 'granted';
      await central.turnOn();
      expect(central.adapterStates.value).toBe(AdapterState.on);
      expect(plugin.appSettingsOpened).toBe(0);
    });

    it('takes up Bluetooth allowed in Settings when the app comes back', async () => {
      const { central, plugin, resume } = setup((p) => (p.permission = 'denied'));
      await failureOf(central.turnOn());
      resume();
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.unauthorized);
      plugin.permission = 'granted';
      resume();
      await settle();
      expect(central.adapterStates.value).toBe(AdapterState.on);
    });

    it('says what to do even when Settings does not open', async () => {
      const { central, plugin } = setup((p) => p.setEnabled(false));
      vi.spyOn(plugin, 'openAppSettings').mockRejectedValue(new Error('Cannot open app settings.'));
      const error = await failureOf(central.turnOn());
      expect((error as PlatformError).message).toMatch(/^iOS lets no app switch Bluetooth on/);
    });
  });

  describe('devices', () => {
    it('shows the id the phone made up, and knows the device by it in any case', async () => {
      const { central, plugin } = setup();
      const hit = await scanForBox(central, plugin);
      expect(hit.device.id.str).toBe(BOX.id);
      expect(hit.advertisement).toMatchObject({ localName: 'QX-Box', txPowerLevel: -8 });
      await hit.device.connect();
      expect(central.connectedDevices[0]!.id.equals(new DeviceId(BOX.id.toLowerCase()))).toBe(true);
    });
  });

  describe('MTU', () => {
    it.each([
      ['a device that takes more', 517, 185],
      ['a device that offers less', 100, 100],
      ['a failed exchange', 0, 23],
    ])('reports what iOS agreed with %s', async (_, maxMtu, agreed) => {
      const { device } = await connectedBox((p) => p.addPeripheral({ ...BOX, maxMtu }));
      const result = device.requestMtu(400);
      await vi.advanceTimersByTimeAsync(350);
      expect(await result).toBe(agreed);
      expect(device.currentMtu).toBe(agreed);
    });

    it('writes no more than the agreed MTU less 3 bytes', async () => {
      const { device, characteristic, box } = await connectedBox();
      const data = characteristic(DATA);
      const granted = device.requestMtu(400);
      await vi.advanceTimersByTimeAsync(350);
      await granted;
      await data.write(new Uint8Array(182));
      const error = await failureOf(data.write(new Uint8Array(183)));
      expect(error).toBeInstanceOf(BleError);
      expect(box.written.map((w) => w.bytes.length)).toEqual([182]);
    });
  });

  describe('characteristics', () => {
    it('passes on each read value once, notifications on or not, across links', async () => {
      const { device, characteristic, box } = await connectedBox();
      const data = characteristic(DATA);
      const values: number[] = [];
      data.notifications.listen((v) => values.push(v[0]!));
      box.values.set(DATA, Uint8Array.of(1));
      await data.read();
      await data.enableNotify();
      box.values.set(DATA, Uint8Array.of(2));
      await data.read();
      box.notify(DATA, Uint8Array.of(3));
      await device.disconnect();
      await device.connect();
      box.values.set(DATA, Uint8Array.of(4));
      await data.read();
      expect(values).toEqual([1, 2, 3, 4]);
    });

    it('finds no Services Changed to subscribe to: iOS handles service changes itself', async () => {
      const { device, box } = await connectedBox((p) =>
        p.addPeripheral({
          ...BOX,
          services: [
            {
              uuid: uuid128('1801'),
              characteristics: [{ uuid: uuid128('2a05'), properties: { indicate: true } }],
            },
            ...BOX.services!,
          ],
        }),
      );
      const services = await device.discoverServices();
      await settle();
      expect(services.map((s) => s.uuid.str)).toEqual(['00ee']);
      expect(box.notifying(uuid128('2a05'))).toBe(false);
    });
  });
});
