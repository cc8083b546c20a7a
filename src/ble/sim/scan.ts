import type { SeededRandom } from '../../base/seeded_random';
import type { Clock } from '../clock';
import type { BleDevice, ScanHit } from '../types';
import { ScanHitRecord } from '../scan_hit';
import type { SimPeripheral } from './peripheral';
import { timing } from './timing';

/** The phone reports a device's first advertisement of a scan, then every 8th. */
const CONTINUOUS_DIVISOR = 8;
/** How far a reported RSSI strays from the device's own value, and how far it moves per report. */
const RSSI_SPREAD = 6;
const RSSI_STEP = 2;

export interface ScanContext {
  readonly clock: Clock;
  readonly random: SeededRandom;
  deviceFor(peripheral: SimPeripheral): BleDevice;
  /** Each report's hit. */
  report(hit: ScanHit): void;
}

/** One running scan: a timer per device in range, each device's RSSI. */
export class Scan {
  readonly #ctx: ScanContext;
  readonly #rssi = new Map<SimPeripheral, number>();
  readonly #timers = new Map<SimPeripheral, unknown>();

  constructor(ctx: ScanContext) {
    this.#ctx = ctx;
  }

  /** Starts hearing a device: its first advertisement comes within one advertising interval. */
  watch(peripheral: SimPeripheral): void {
    this.#schedule(peripheral, this.#ctx.random.int(0, peripheral.advertisingIntervalMs));
  }

  stop(): void {
    for (const timer of this.#timers.values()) this.#ctx.clock.clearTimeout(timer);
    this.#timers.clear();
  }

  #schedule(peripheral: SimPeripheral, ms: number): void {
    const timer = this.#ctx.clock.setTimeout(() => this.#heard(peripheral), ms);
    this.#timers.set(peripheral, timer);
  }

  #heard(peripheral: SimPeripheral): void {
    const { random } = this.#ctx;
    const base = peripheral.rssi;
    const last = this.#rssi.get(peripheral) ?? base + random.int(-RSSI_STEP, RSSI_STEP);
    const rssi = clamp(
      last + random.int(-RSSI_STEP, RSSI_STEP),
      base - RSSI_SPREAD,
      base + RSSI_SPREAD,
    );
    this.#rssi.set(peripheral, rssi);

    const hit = new ScanHitRecord(
      this.#ctx.deviceFor(peripheral),
      rssi,
      peripheral.advertisement,
      this.#ctx.clock.now(),
    );
    // The advertisements in between are heard but not reported; skip straight to the next report.
    const interval = peripheral.advertisingIntervalMs;
    const delays = random.int(0, CONTINUOUS_DIVISOR * timing.advertisingDelay);
    this.#schedule(peripheral, CONTINUOUS_DIVISOR * interval + delays);
    this.#ctx.report(hit);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
