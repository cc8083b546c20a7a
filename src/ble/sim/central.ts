import type { SeededRandom } from '../../base/seeded_random';
import type { Clock } from '../clock';
import { BleError, BleErrorReason } from '../errors';
import { BleLog } from '../log';
import { GattRunner } from '../gatt_runner';
import { ScanHits } from '../scan_hit';
import { StateSubject, type StateStream } from '../streams';
import {
  AdapterState,
  NO_PERMISSION_NEEDS,
  type BleCentral,
  type BleDevice,
  DeviceId,
  LogLevel,
  type ScanHitStream,
  type ScanOptions,
} from '../types';
import { type DeviceContext, SimDevice } from './device';
import type { SimPeripheral } from './peripheral';
import { Scan } from './scan';

/** What a central needs from the radio it belongs to. */
export interface CentralHost {
  readonly clock: Clock;
  readonly random: SeededRandom;
  readonly adapterStates: StateStream<AdapterState>;
  readonly supported: boolean;
  readonly devices: readonly SimPeripheral[];
  turnOn(): Promise<void>;
  /** The injected failure for the next scan start, if any; taking it clears it. */
  takeScanStartFailure(): unknown;
}

/** The phone's Bluetooth LE client on the simulated radio. */
export class SimCentral implements BleCentral {
  /** The simulated phone grants the app every permission. */
  readonly permissionNeeds = new StateSubject(NO_PERMISSION_NEEDS);
  readonly #host: CentralHost;
  readonly #log = new BleLog();
  readonly #gatt: GattRunner;
  readonly #scanning = new StateSubject(false);
  readonly #hits = new ScanHits();
  /** One device object per id, whatever the case of the id. */
  readonly #devices = new Map<string, SimDevice>();
  #connected: SimDevice[] = [];
  #scan: Scan | undefined;
  #scanEnd: unknown;
  readonly #deviceContext: DeviceContext;

  constructor(host: CentralHost) {
    this.#host = host;
    this.#gatt = new GattRunner(host.clock);
    this.#deviceContext = {
      clock: host.clock,
      gatt: this.#gatt,
      log: this.#log,
      adapterOn: () => this.#adapterOn,
      linked: (device) => {
        this.#connected.push(device);
      },
      unlinked: (device) => {
        this.#connected = this.#connected.filter((d) => d !== device);
      },
    };
  }

  get adapterStates(): StateStream<AdapterState> {
    return this.#host.adapterStates;
  }

  get scanningStates(): StateStream<boolean> {
    return this.#scanning;
  }

  get isScanningNow(): boolean {
    return this.#scanning.value;
  }

  get scanHits(): ScanHitStream {
    return this.#hits;
  }

  get connectedDevices(): readonly BleDevice[] {
    return [...this.#connected];
  }

  /** Listeners on the streams of this central and its devices, for leak checks. */
  get listenerCount(): number {
    let count = this.#scanning.listenerCount + this.#hits.listenerCount;
    for (const device of this.#devices.values()) count += device.listenerCount;
    return count;
  }

  /** GATT operations queued or running. */
  get pendingOperations(): number {
    return this.#gatt.pending;
  }

  async isSupported(): Promise<boolean> {
    return this.#host.supported;
  }

  turnOn(): Promise<void> {
    return this.#host.turnOn();
  }

  async startScan(options: ScanOptions = {}): Promise<void> {
    if (this.#scan) this.#endScan();
    if (!this.#host.supported) {
      throw new BleError('startScan', 'Bluetooth LE is not supported', BleErrorReason.unsupported);
    }
    if (!this.#adapterOn) throw new BleError('startScan', 'Bluetooth adapter is not on');
    const failure = this.#host.takeScanStartFailure();
    if (failure !== undefined) throw failure;

    this.#hits.clear();
    const scan = new Scan({
      clock: this.#host.clock,
      random: this.#host.random,
      deviceFor: (peripheral) => this.deviceFor(peripheral),
      report: (hit) => this.#hits.report(hit),
    });
    this.#scan = scan;
    for (const peripheral of this.#host.devices) scan.watch(peripheral);
    if (options.timeout !== undefined) {
      this.#scanEnd = this.#host.clock.setTimeout(() => this.#endScan(), options.timeout * 1000);
    }
    this.#log.log(
      LogLevel.info,
      `scan started${options.timeout ? ` for ${options.timeout}s` : ''}`,
    );
    this.#scanning.add(true);
  }

  async stopScan(): Promise<void> {
    if (this.#scan) this.#endScan();
  }

  async setLogLevel(level: LogLevel, options: { color?: boolean } = {}): Promise<void> {
    this.#log.set(level, options.color ?? this.#log.color);
  }

  /** The one device object for a simulated device. */
  deviceFor(peripheral: SimPeripheral): SimDevice {
    const key = new DeviceId(peripheral.id).key;
    let device = this.#devices.get(key);
    if (!device) {
      device = new SimDevice(peripheral, this.#deviceContext);
      this.#devices.set(key, device);
    }
    return device;
  }

  // Events of the radio.

  /** A device came into range. */
  deviceAdded(peripheral: SimPeripheral): void {
    this.#scan?.watch(peripheral);
  }

  /** The hit stream fails: the error goes to its listeners and the scan ends. */
  failHitStream(error: unknown): void {
    if (!this.#scan) return;
    this.#hits.addError(error);
    this.#endScan();
  }

  /** The adapter left `on`: the scan ends and every link goes. */
  adapterLeftOn(): void {
    if (this.#scan) this.#endScan();
    for (const device of this.#devices.values()) device.dropLink('Bluetooth adapter turned off');
  }

  get #adapterOn(): boolean {
    return this.#host.adapterStates.value === AdapterState.on;
  }

  #endScan(): void {
    this.#scan?.stop();
    this.#scan = undefined;
    if (this.#scanEnd !== undefined) this.#host.clock.clearTimeout(this.#scanEnd);
    this.#scanEnd = undefined;
    this.#log.log(LogLevel.info, 'scan stopped');
    this.#scanning.add(false);
  }
}
