import type {
  BleCharacteristicProperties,
  BleService,
  ConnectClientOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { NativePlatform } from '../../../base/native_platform';
import { DEFAULT_MTU } from '../../att';
import { systemClock, type Clock } from '../../clock';
import type { OperationFault } from '../../operations';
import { OperationQueue } from '../../queue';
import type { BlePlugin } from '../plugin';

/**
 * A stand-in for the plugin's `BleClient` on Android, or on iOS where `platform` says so (see
 * `PLATFORMS` for what differs there), for tests. It keeps what the plugin documents and what
 * its Android side does, with the plugin's own rejection texts:
 *
 * - every call waits for the one before it (the client's queue);
 * - `initialize` asks for the permissions and fails with "Permission denied." or
 *   "BLE is not supported."; every other call fails with "Bluetooth LE not initialized." before it;
 * - `requestEnable` waits for the user's answer and fails with "requestEnable failed." on a refusal;
 *   `onEnabledChanged` reports every state change of the adapter, true only for "on";
 * - a scan runs until stopped; a second `requestLEScan` while one runs stops it and fails with
 *   "Already scanning. Stopping now."; without `allowDuplicates` a device is reported once a scan;
 *   the plugin has no way to report a scan that fails later;
 * - `connect` resolves once the link is up, the services are discovered and the largest MTU
 *   (512) was asked for; a device that does not answer fails with "Connection timeout." when the
 *   call's timeout (default 10 s) ends; a refused connection reports the drop, then fails with
 *   "Connection failed with status 133 (GATT_ERROR).";
 * - calls on a device that is not connected fail with "Not connected to device."; `getMtu` gives
 *   -1 when the MTU exchange failed; `disconnect` of a device that is not connected resolves, and
 *   one whose link does not go down fails with "Disconnection timeout." after 5 s;
 * - reads, writes and notification set-up fail with "Characteristic not found.", the plugin's
 *   failure texts, or "Read timeout." / "Write timeout." / "Setting notification timeout." when
 *   the device does not answer within the call's timeout (default 5 s); a link that drops leaves a
 *   pending operation to its timer.
 * - `openAppSettings` counts the visits to the app's page in the phone's settings.
 *
 * On iOS (`PLATFORMS` lists what differs): `initialize` fails with "BLE permission denied" or
 * "BLE unsupported"; `requestEnable` is not available; the adapter goes straight between on and
 * off; scan results carry no raw advertisement; the phone asks for an MTU of 185 itself while
 * connecting; discovery leaves out Generic Access and Generic Attribute; once notifications of a
 * characteristic were asked for, its read values reach the notification callback too; the device
 * operations fail with CoreBluetooth's texts.
 *
 * Values cross as `DataView`s, as the client hands them to the app.
 */
export class FakeBlePlugin implements BlePlugin {
  readonly platform: NativePlatform;
  permission: 'granted' | 'denied' = 'granted';
  bleSupported = true;
  /** What the user answers to the next enable requests; 'wait' leaves them pending. */
  enableAnswer: 'accept' | 'refuse' | 'wait' = 'accept';
  readonly #clock: Clock;
  readonly #queue = new OperationQueue();
  readonly #peripherals = new Map<string, FakePeripheral>();
  #initialized = false;
  #enabled = true;
  #onEnabledChanged: ((enabled: boolean) => void) | undefined;
  #pendingEnable: { resolve: () => void; reject: (error: Error) => void } | undefined;
  #scan: { options: RequestBleDeviceOptions; callback: (r: ScanResult) => void } | undefined;
  #scanReported = new Set<string>();
  #scanStartFails = false;
  /** The options of every `requestLEScan`, for tests. */
  readonly scanRequests: RequestBleDeviceOptions[] = [];
  /** How often the app's page in the phone's settings was opened. */
  appSettingsOpened = 0;

  constructor(clock: Clock = systemClock, platform: NativePlatform = 'android') {
    this.#clock = clock;
    this.platform = platform;
  }

  get #behaviour(): PlatformBehaviour {
    return PLATFORMS[this.platform];
  }

  /** Puts a device in range. */
  addPeripheral(setup: PeripheralSetup): FakePeripheral {
    const peripheral = new FakePeripheral(setup, this.#clock, this.#behaviour);
    this.#peripherals.set(setup.id, peripheral);
    const interval = setup.advertisingIntervalMs;
    if (interval !== undefined) {
      const tick = () => {
        this.advertise(setup.id);
        this.#clock.setTimeout(tick, interval);
      };
      this.#clock.setTimeout(tick, interval);
    }
    return peripheral;
  }

  /**
   * The next `requestLEScan` fails as on Android when the scanner is unusable (the plugin passes
   * on the platform's IllegalStateException).
   */
  failNextScanStart(): void {
    this.#scanStartFails = true;
  }

  peripheral(id: string): FakePeripheral {
    const peripheral = this.#peripherals.get(id);
    if (!peripheral) throw new Error(`No fake peripheral ${id}`);
    return peripheral;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  get scanning(): boolean {
    return this.#scan !== undefined;
  }

  /** The adapter goes to `enabled`, on Android through its intermediate state. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.#enabled) return;
    // Android broadcasts STATE_TURNING_ON or STATE_TURNING_OFF first, which the plugin reports as
    // false.
    if (this.#behaviour.intermediateAdapterState) this.#onEnabledChanged?.(false);
    this.#enabled = enabled;
    if (!enabled) {
      this.#scan = undefined;
      for (const p of this.#peripherals.values()) p.drop();
    }
    this.#onEnabledChanged?.(enabled);
  }

  get enablePending(): boolean {
    return this.#pendingEnable !== undefined;
  }

  /** Answers a pending enable request. */
  answerEnable(accept: boolean): void {
    const pending = this.#pendingEnable;
    if (!pending) throw new Error('No enable request is pending');
    this.#pendingEnable = undefined;
    if (accept) {
      this.setEnabled(true);
      pending.resolve();
    } else {
      pending.reject(new Error('requestEnable failed.'));
    }
  }

  /** One advertisement of `id` reaches the phone. */
  advertise(id: string): void {
    const scan = this.#scan;
    if (!scan || !this.#enabled) return;
    if (!scan.options.allowDuplicates) {
      if (this.#scanReported.has(id)) return;
      this.#scanReported.add(id);
    }
    scan.callback(this.peripheral(id).scanResult());
  }

  initialize(): Promise<void> {
    return this.#run(async () => {
      if (this.permission === 'denied') throw new Error(this.#behaviour.permissionDenied);
      if (!this.bleSupported) throw new Error(this.#behaviour.unsupported);
      this.#initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.#run(async () => {
      this.#assertInitialized();
      return this.#enabled;
    });
  }

  requestEnable(): Promise<void> {
    if (this.platform === 'ios') {
      // Capacitor's answer for a call the platform's side does not offer.
      return Promise.reject(
        Object.assign(new Error('requestEnable is not available on iOS.'), { code: 'UNAVAILABLE' }),
      );
    }
    return this.#run(() => {
      this.#assertInitialized();
      if (this.#enabled) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        this.#pendingEnable = { resolve, reject };
        if (this.enableAnswer !== 'wait') this.answerEnable(this.enableAnswer === 'accept');
      });
    });
  }

  openAppSettings(): Promise<void> {
    return this.#run(async () => {
      this.appSettingsOpened += 1;
    });
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.#run(async () => {
      this.#onEnabledChanged = callback;
      this.#assertInitialized();
    });
  }

  requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    return this.#run(async () => {
      this.#assertInitialized();
      this.scanRequests.push(options);
      if (this.#scanStartFails) {
        this.#scanStartFails = false;
        throw new Error('BT Adapter is not turned ON');
      }
      if (this.#scan) {
        this.#scan = undefined;
        throw new Error('Already scanning. Stopping now.');
      }
      this.#scan = { options, callback };
      this.#scanReported = new Set();
    });
  }

  stopLEScan(): Promise<void> {
    return this.#run(async () => {
      this.#assertInitialized();
      this.#scan = undefined;
    });
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    return this.#run(async () => {
      this.#assertInitialized();
      const peripheral = this.#peripherals.get(deviceId);
      const timeout = options?.timeout ?? 10000;
      if (!peripheral || !this.#enabled) return this.#never(timeout, 'Connection timeout.');
      return peripheral.connect(() => onDisconnect?.(deviceId), timeout);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.#run(async () => {
      this.#assertInitialized();
      await this.#peripherals.get(deviceId)?.disconnect();
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.#run(async () => this.#connected(deviceId).services());
  }

  getMtu(deviceId: string): Promise<number> {
    return this.#run(async () => this.#connected(deviceId).mtu);
  }

  async read(
    deviceId: string,
    service: string,
    characteristic: string,
    options?: TimeoutOptions,
  ): Promise<DataView> {
    const [s, c] = [checkUuid(service), checkUuid(characteristic)];
    return this.#run(() => this.#connected(deviceId).read(s, c, options?.timeout ?? 5000));
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    const [s, c] = [checkUuid(service), checkUuid(characteristic)];
    return this.#run(() =>
      this.#connected(deviceId).write(s, c, value, true, options?.timeout ?? 5000),
    );
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    const [s, c] = [checkUuid(service), checkUuid(characteristic)];
    return this.#run(() =>
      this.#connected(deviceId).write(s, c, value, false, options?.timeout ?? 5000),
    );
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    const [s, c] = [checkUuid(service), checkUuid(characteristic)];
    return this.#run(() =>
      this.#connected(deviceId).startNotifications(s, c, callback, options?.timeout ?? 5000),
    );
  }

  #run<T>(call: () => Promise<T>): Promise<T> {
    return this.#queue.run(call);
  }

  #assertInitialized(): void {
    if (!this.#initialized) throw new Error('Bluetooth LE not initialized.');
  }

  #connected(deviceId: string): FakePeripheral {
    this.#assertInitialized();
    const peripheral = this.#peripherals.get(deviceId);
    if (!peripheral?.connected) throw new Error('Not connected to device.');
    return peripheral;
  }

  #never(timeout: number, message: string): Promise<never> {
    return new Promise((_, reject) =>
      this.#clock.setTimeout(() => reject(new Error(message)), timeout),
    );
  }
}

export type FaultyOperation = 'connect' | 'disconnect' | 'read' | 'write' | 'startNotifications';

export interface CharacteristicSetup {
  /** 128-bit UUID text, lower case. */
  uuid: string;
  properties: Partial<BleCharacteristicProperties>;
}

export interface ServiceSetup {
  uuid: string;
  characteristics: CharacteristicSetup[];
}

export interface PeripheralSetup {
  /** The device id: on Android the MAC address, on iOS a UUID that each phone makes up. */
  id: string;
  /** The name the phone knows; none if absent. */
  name?: string;
  rssi?: number;
  /** What one scan result carries beyond the device, as the client gives it. */
  advertisement?: Omit<ScanResult, 'device' | 'rssi'>;
  services?: ServiceSetup[];
  /** The largest MTU the device accepts; 0 for a device whose MTU exchange fails. */
  maxMtu?: number;
  /** The device advertises at this interval while it is in range; by `advertise` calls if absent. */
  advertisingIntervalMs?: number;
}

/** What the plugin does differently on each platform, as far as the fake keeps it. */
interface PlatformBehaviour {
  /** `initialize`'s rejections. */
  readonly permissionDenied: string;
  readonly unsupported: string;
  /** Whether the adapter reports a state between on and off (as false). */
  readonly intermediateAdapterState: boolean;
  /** Whether scan results carry the raw advertising bytes. */
  readonly rawAdvertisement: boolean;
  /** The MTU the phone asks for while connecting, and what `getMtu` gives after a failed exchange. */
  readonly requestedMtu: number;
  readonly failedMtu: number;
  /** Services that the system keeps to itself and discovery does not list. */
  readonly hiddenServices: readonly string[];
  /**
   * Whether a read's value also reaches the notification callback of the characteristic, once
   * one was registered (iOS delivers both through one delegate call; the plugin never drops it).
   */
  readonly readsReachNotificationCallback: boolean;
  /** Whether a refused connection is reported as a drop too. */
  readonly reportsFailedConnectAsDrop: boolean;
  /** Rejection texts of device operations. */
  readonly connectFailed: string;
  readonly readFailed: string;
  readonly writeFailed: string;
  /** A write to a characteristic that takes no writes at all. */
  readonly writeNotAllowed: string;
  readonly notifyFailed: string;
}

/** Android's status for a write to a characteristic that takes no writes at all. */
const ERROR_GATT_WRITE_NOT_ALLOWED = 200;

const PLATFORMS: Record<NativePlatform, PlatformBehaviour> = {
  android: {
    permissionDenied: 'Permission denied.',
    unsupported: 'BLE is not supported.',
    intermediateAdapterState: true,
    rawAdvertisement: true,
    requestedMtu: 512,
    failedMtu: -1,
    hiddenServices: [],
    readsReachNotificationCallback: false,
    reportsFailedConnectAsDrop: true,
    connectFailed: 'Connection failed with status 133 (GATT_ERROR).',
    readFailed: 'Reading characteristic failed.',
    writeFailed: 'Writing characteristic failed.',
    writeNotAllowed: `Writing characteristic failed with status code ${ERROR_GATT_WRITE_NOT_ALLOWED}.`,
    notifyFailed: 'Setting notification failed.',
  },
  // CoreBluetooth's states and errors, as the plugin's iOS side passes them on.
  ios: {
    permissionDenied: 'BLE permission denied',
    unsupported: 'BLE unsupported',
    intermediateAdapterState: false,
    rawAdvertisement: false,
    // The figure iPhones have asked for since iOS 10; an exchange that fails leaves 23.
    requestedMtu: 185,
    failedMtu: DEFAULT_MTU,
    // Generic Access and Generic Attribute: iOS handles service changes itself.
    hiddenServices: [
      '00001800-0000-1000-8000-00805f9b34fb',
      '00001801-0000-1000-8000-00805f9b34fb',
    ],
    readsReachNotificationCallback: true,
    reportsFailedConnectAsDrop: false,
    connectFailed: 'Failed to connect.',
    readFailed: 'Reading is not permitted.',
    writeFailed: 'Writing is not permitted.',
    writeNotAllowed: 'Writing is not permitted.',
    notifyFailed: 'The request is not supported.',
  },
};

/** The plugin's native timer for a disconnect, which the client gives no timeout. */
const DISCONNECT_TIMEOUT_MS = 5000;
const ALL_FALSE: BleCharacteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
};

/** One device in range; tests make it fail an operation and watch what reached it. */
export class FakePeripheral {
  readonly setup: PeripheralSetup;
  /** How long the device takes to accept a connection. */
  connectDelayMs = 0;
  /** The value the next reads give, by characteristic UUID. */
  readonly values = new Map<string, Uint8Array>();
  /** Every value that reached the device, in order. */
  readonly written: { characteristic: string; bytes: Uint8Array; withResponse: boolean }[] = [];
  readonly #faults = new Map<FaultyOperation, OperationFault>();
  #connected = false;
  #mtu = -1;
  #onDisconnect: (() => void) | undefined;
  readonly #notifying = new Map<string, (value: DataView) => void>();
  /** The notification callbacks that read values reach as well, where the platform does that. */
  readonly #readEchoes = new Map<string, (value: DataView) => void>();
  readonly #clock: Clock;
  readonly #behaviour: PlatformBehaviour;

  constructor(setup: PeripheralSetup, clock: Clock, behaviour: PlatformBehaviour) {
    this.setup = setup;
    this.#clock = clock;
    this.#behaviour = behaviour;
  }

  get connected(): boolean {
    return this.#connected;
  }

  get mtu(): number {
    return this.#mtu;
  }

  /** The next operation of this kind fails. */
  failNext(operation: FaultyOperation, fault: OperationFault): void {
    this.#faults.set(operation, fault);
  }

  /** Whether notifications (or indications) of `characteristic` are on. */
  notifying(characteristic: string): boolean {
    return this.#notifying.has(characteristic);
  }

  /** The device sends a notification, if they are on. */
  notify(characteristic: string, bytes: Uint8Array): void {
    this.#notifying.get(characteristic)?.(view(bytes));
  }

  /** The link drops (out of range, device reset); the plugin reports it. */
  drop(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#mtu = -1;
    this.#notifying.clear();
    this.#onDisconnect?.();
  }

  scanResult(): ScanResult {
    const name = this.setup.name;
    const { rawAdvertisement, ...fields } = this.setup.advertisement ?? {};
    return {
      device: name === undefined ? { deviceId: this.setup.id } : { deviceId: this.setup.id, name },
      rssi: this.setup.rssi ?? -60,
      txPower: 127,
      ...(name === undefined ? {} : { localName: name }),
      ...fields,
      ...(rawAdvertisement && this.#behaviour.rawAdvertisement ? { rawAdvertisement } : {}),
    };
  }

  connect(onDisconnect: () => void, timeout: number): Promise<void> {
    this.#onDisconnect = onDisconnect;
    if (this.#connected) return Promise.resolve();
    const fault = this.#takeFault('connect');
    if (fault === 'noAnswer' || this.connectDelayMs >= timeout) {
      return this.#never(timeout, 'Connection timeout.');
    }
    if (fault === 'error') {
      if (this.#behaviour.reportsFailedConnectAsDrop) onDisconnect();
      return Promise.reject(new Error(this.#behaviour.connectFailed));
    }
    const up = () => {
      this.#connected = true;
      const max = this.setup.maxMtu ?? DEFAULT_MTU;
      const { requestedMtu, failedMtu } = this.#behaviour;
      this.#mtu = max > 0 ? Math.min(requestedMtu, max) : failedMtu;
    };
    if (this.connectDelayMs === 0) {
      up();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.#clock.setTimeout(() => {
        up();
        resolve();
      }, this.connectDelayMs),
    );
  }

  disconnect(): Promise<void> {
    if (!this.#connected) return Promise.resolve();
    if (this.#takeFault('disconnect')) {
      return this.#never(DISCONNECT_TIMEOUT_MS, 'Disconnection timeout.');
    }
    this.drop();
    return Promise.resolve();
  }

  services(): BleService[] {
    const listed = (this.setup.services ?? []).filter(
      (service) => !this.#behaviour.hiddenServices.includes(service.uuid),
    );
    return listed.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { ...ALL_FALSE, ...c.properties },
        descriptors:
          c.properties.notify || c.properties.indicate
            ? [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }]
            : [],
      })),
    }));
  }

  read(service: string, characteristic: string, timeout: number): Promise<DataView> {
    const { properties } = this.#characteristic(service, characteristic);
    const fault = this.#takeFault('read');
    if (!properties.read || fault === 'error') {
      return Promise.reject(new Error(this.#behaviour.readFailed));
    }
    if (fault === 'noAnswer') return this.#never(timeout, 'Read timeout.');
    const value = this.values.get(characteristic) ?? new Uint8Array();
    this.#readEchoes.get(characteristic)?.(view(value));
    return Promise.resolve(view(value));
  }

  write(
    service: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
    timeout: number,
  ): Promise<void> {
    const { properties } = this.#characteristic(service, characteristic);
    if (!properties.write && !properties.writeWithoutResponse) {
      return Promise.reject(new Error(this.#behaviour.writeNotAllowed));
    }
    const allowed = withResponse ? properties.write : properties.writeWithoutResponse;
    if (!withResponse) {
      // A write command is done when sent; a device that does not take it drops it.
      if (allowed) this.written.push({ characteristic, bytes: bytesOf(value), withResponse });
      return Promise.resolve();
    }
    const fault = this.#takeFault('write');
    if (!allowed || fault === 'error') {
      return Promise.reject(new Error(this.#behaviour.writeFailed));
    }
    if (fault === 'noAnswer') return this.#never(timeout, 'Write timeout.');
    this.written.push({ characteristic, bytes: bytesOf(value), withResponse });
    return Promise.resolve();
  }

  startNotifications(
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    timeout: number,
  ): Promise<void> {
    // The iOS side keeps the callback from the call on, whatever the outcome, for good.
    if (this.#behaviour.readsReachNotificationCallback) {
      this.#readEchoes.set(characteristic, callback);
    }
    const { properties } = this.#characteristic(service, characteristic);
    const fault = this.#takeFault('startNotifications');
    if ((!properties.notify && !properties.indicate) || fault === 'error') {
      return Promise.reject(new Error(this.#behaviour.notifyFailed));
    }
    if (fault === 'noAnswer') return this.#never(timeout, 'Setting notification timeout.');
    this.#notifying.set(characteristic, callback);
    return Promise.resolve();
  }

  #takeFault(operation: FaultyOperation): OperationFault | undefined {
    const fault = this.#faults.get(operation);
    this.#faults.delete(operation);
    return fault;
  }

  #characteristic(service: string, characteristic: string): CharacteristicSetup {
    const found = this.setup.services
      ?.find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);
    if (!found) throw new Error('Characteristic not found.');
    return found;
  }

  #never(timeout: number, message: string): Promise<never> {
    return new Promise((_, reject) =>
      this.#clock.setTimeout(() => reject(new Error(message)), timeout),
    );
  }
}

/** The client takes UUIDs in their full 128-bit form only. */
function checkUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) {
    throw new Error(`Invalid UUID format ${text}. Expected 128 bit string.`);
  }
  return text;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.slice().buffer);
}

function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}
