import { systemClock, type Clock } from '../clock';
import { CONFIG_SERVICE_SHORT, DEVICE_NAME_PREFIXES } from '../device_rule';
import { PlatformError } from '../../base/platform_error';
import { GattRunner } from '../gatt_runner';
import { BleLog } from '../log';
import { ScanHitRecord, ScanHits } from '../scan_hit';
import { StateSubject } from '../streams';
import {
  AdapterState,
  DeviceId,
  LogLevel,
  NO_PERMISSION_NEEDS,
  type Advertisement,
  type BleCentral,
  type BleDevice,
  type ScanHit,
  type ScanOptions,
} from '../types';
import type { Guid } from '../uuid';
import type {
  BluetoothApi,
  BluetoothDeviceApi,
  DeviceRequest,
  UserActivationApi,
} from './web_bluetooth_api';
import { browserFailure, WebBleDevice } from './webbluetooth_device';
import { unwatched } from '../../base/unwatched';

/** The chooser offers only the boxes this app sets up, and grants their configuration service. */
const CHOOSER_REQUEST: DeviceRequest = {
  filters: DEVICE_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
  optionalServices: [CONFIG_SERVICE_SHORT],
};

/** A page learns nothing about a device's advertising, so a hit carries only its name. */
function hitOf(device: WebBleDevice, timestamp: number): ScanHit {
  const advertisement: Advertisement = {
    localName: device.name,
    txPowerLevel: undefined,
    appearance: undefined,
    connectable: true,
    manufacturerData: [],
    serviceData: new Map<Guid, Uint8Array>(),
    serviceUuids: [],
  };
  return new ScanHitRecord(device, 0, advertisement, timestamp);
}

export interface WebBluetoothCentralOptions {
  /** The browser's `navigator.bluetooth` by default. */
  bluetooth?: BluetoothApi;
  clock?: Clock;
  /** The browser's `navigator.userActivation` by default. */
  userActivation?: UserActivationApi;
}

/**
 * The central on the browser's Web Bluetooth. A page cannot scan freely: a scan opens the
 * browser's device chooser (only from a user gesture), and the hits are the devices the user
 * chose in this session plus those the browser already allows.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly adapterStates: StateSubject<AdapterState>;
  /** The browser asks for nothing but the device chooser. */
  readonly permissionNeeds = new StateSubject(NO_PERMISSION_NEEDS);
  readonly scanningStates = new StateSubject(false);
  readonly scanHits = new ScanHits();
  readonly scanPicksDevices = true;
  readonly #bluetooth: BluetoothApi | undefined;
  readonly #clock: Clock;
  readonly #userActivation: UserActivationApi | undefined;
  readonly #log = new BleLog();
  readonly #gatt: GattRunner;
  /** Every device known in this session, by id key, in the order first seen. */
  readonly #devices = new Map<string, WebBleDevice>();
  /** Counts scans, so that a chooser answering after its scan ended changes no hit list. */
  #scan = 0;

  constructor(options: WebBluetoothCentralOptions = {}) {
    this.#bluetooth = options.bluetooth ?? globalThis.navigator?.bluetooth;
    this.#clock = options.clock ?? systemClock;
    this.#gatt = new GattRunner(this.#clock, browserFailure);
    this.#userActivation = options.userActivation ?? globalThis.navigator?.userActivation;
    this.adapterStates = new StateSubject<AdapterState>(
      this.#bluetooth ? AdapterState.unknown : AdapterState.unavailable,
    );
    if (!this.#bluetooth) return;
    this.#bluetooth.addEventListener('availabilitychanged', () => this.#checkAvailability());
    this.#checkAvailability();
  }

  get isScanningNow(): boolean {
    return this.scanningStates.value;
  }

  get connectedDevices(): readonly BleDevice[] {
    return [...this.#devices.values()].filter((device) => device.isConnected);
  }

  async isSupported(): Promise<boolean> {
    return this.#refreshAvailability();
  }

  /** A page cannot switch the radio on; it can only find that an adapter has appeared. */
  async turnOn(): Promise<void> {
    if (await this.#refreshAvailability()) return;
    throw new PlatformError(
      'turnOn',
      'A web page cannot switch Bluetooth on: switch it on in the system settings',
    );
  }

  /**
   * Lists the known devices at once, then opens the chooser if called from a user gesture; the
   * scan ends when the chooser closes (its timeout does not apply). Without a gesture it ends at
   * once. Cancelling the chooser is no error.
   */
  async startScan(_options?: ScanOptions): Promise<void> {
    const bluetooth = this.#bluetooth;
    if (!bluetooth) throw new PlatformError('startScan', 'This browser has no Web Bluetooth');
    await this.stopScan();
    const scan = ++this.#scan;
    this.scanHits.clear();
    this.scanningStates.add(true);
    const gesture = this.#userActivation?.isActive ?? true;
    this.#log.log(
      LogLevel.info,
      `startScan (${gesture ? 'chooser' : 'no user gesture: known devices only'})`,
    );
    if (gesture) {
      unwatched(
        'handling the chooser result',
        bluetooth.requestDevice(CHOOSER_REQUEST).then(
          (native) => {
            const device = this.#deviceOf(native);
            this.#log.log(LogLevel.info, `chosen: ${device}`);
            if (scan === this.#scan) this.#listDevices(device);
            this.#endScan(scan);
          },
          (error: unknown) => this.#chooserFailed(scan, error),
        ),
      );
    }
    await this.#addAllowedDevices(bluetooth);
    if (scan === this.#scan && this.#devices.size > 0) this.#listDevices();
    if (!gesture) this.#endScan(scan);
  }

  /** The chooser, if open, stays open; a device chosen there is still remembered. */
  async stopScan(): Promise<void> {
    if (!this.scanningStates.value) return;
    this.#scan++;
    this.scanningStates.add(false);
  }

  async setLogLevel(level: LogLevel, options?: { color?: boolean }): Promise<void> {
    this.#log.set(level, options?.color ?? true);
  }

  #deviceOf(native: BluetoothDeviceApi): WebBleDevice {
    const { key } = new DeviceId(native.id);
    let device = this.#devices.get(key);
    if (!device) {
      device = new WebBleDevice(native, this.#clock, this.#gatt, this.#log);
      this.#devices.set(key, device);
    }
    return device;
  }

  async #addAllowedDevices(bluetooth: BluetoothApi): Promise<void> {
    if (!bluetooth.getDevices) return;
    try {
      for (const native of await bluetooth.getDevices()) this.#deviceOf(native);
    } catch (error) {
      this.#log.log(LogLevel.warning, `getDevices failed: ${String(error)}`);
    }
  }

  /** Adds the known devices not yet in the hit list, and renews the one just `chosen`. */
  #listDevices(chosen?: WebBleDevice): void {
    const now = this.#clock.now();
    for (const [key, device] of this.#devices) {
      if (device === chosen || !this.scanHits.has(key)) this.scanHits.report(hitOf(device, now));
    }
  }

  #endScan(scan: number): void {
    if (scan === this.#scan && this.scanningStates.value) this.scanningStates.add(false);
  }

  /**
   * Cancelling and a missing adapter both fail with a `NotFoundError`; the adapter check tells
   * them apart.
   */
  async #chooserFailed(scan: number, error: unknown): Promise<void> {
    const cancelled =
      error instanceof DOMException &&
      error.name === 'NotFoundError' &&
      (await this.#refreshAvailability());
    if (scan !== this.#scan) return;
    if (cancelled) {
      this.#log.log(LogLevel.info, 'chooser cancelled');
    } else {
      const name = error instanceof Error ? error.name : 'startScan';
      const message = error instanceof Error ? error.message : String(error);
      this.#log.log(LogLevel.warning, `chooser failed: ${message}`);
      this.scanHits.addError(new PlatformError(name, message));
    }
    this.#endScan(scan);
  }

  #checkAvailability(): void {
    unwatched('availability check', this.#refreshAvailability());
  }

  /** Asks the browser whether there is an adapter and sets the adapter state from the answer. */
  async #refreshAvailability(): Promise<boolean> {
    const bluetooth = this.#bluetooth;
    const available = bluetooth ? await bluetooth.getAvailability().catch(() => false) : false;
    const state = available ? AdapterState.on : AdapterState.unavailable;
    if (this.adapterStates.value !== state) this.adapterStates.add(state);
    return available;
  }
}
