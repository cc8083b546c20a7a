import { afterEach, beforeEach, vi } from 'vitest';
import type { NativePlatform } from '../../../base/native_platform';
import type { BleCharacteristic, ScanHit } from '../../types';
import type { CapacitorCentral } from '../capacitor_central';
import { centralOnFakePlugin } from './contract_harness';
import type { PeripheralSetup } from './fake_peripheral';
import type { FakeBlePlugin } from './fake_plugin';

/**
 * The set-up the Android and the iOS central tests share, for the `describe` it is called in:
 * fake timers around each test, and the steps to a central on the fake plugin on `platform` with
 * `box` in range, to the box found by a scan, and to the box connected with its services.
 */
export function boxOnFakePlugin(platform: NativePlatform, box: PeripheralSetup) {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the plugin's and the central's promise chains run, without moving the clock. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** The central on the plugin with the box in range; `configure` sets the phone up first. */
  function setup(configure: (plugin: FakeBlePlugin) => void = () => {}) {
    const { plugin, central, resume } = centralOnFakePlugin(platform, (p) => {
      p.addPeripheral(box);
      configure(p);
    });
    return { plugin, central, box: plugin.peripheral(box.id), resume };
  }

  /** Starts a scan and lets the box advertise once: its hit. The scan goes on. */
  async function scanForBox(central: CapacitorCentral, plugin: FakeBlePlugin): Promise<ScanHit> {
    await central.startScan({ timeout: 10 });
    plugin.advertise(box.id);
    await settle();
    return central.scanHits.value[0]!;
  }

  /** The box found, connected and its services discovered; `characteristic` finds one by UUID. */
  async function connectedBox(configure?: (plugin: FakeBlePlugin) => void) {
    const context = setup(configure);
    const { device } = await scanForBox(context.central, context.plugin);
    await device.connect();
    const services = await device.discoverServices();
    const characteristic = (uuid: string): BleCharacteristic =>
      services.flatMap((s) => s.characteristics).find((c) => c.uuid.str128 === uuid)!;
    return { ...context, device, characteristic };
  }

  /** The rejection of `promise` (or "resolved"), after letting fake time run `advanceMs`. */
  async function failureOf(promise: Promise<unknown>, advanceMs = 0): Promise<unknown> {
    const outcome = promise.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(advanceMs);
    return outcome;
  }

  return { settle, setup, scanForBox, connectedBox, failureOf };
}
