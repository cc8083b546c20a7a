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
import type { BlePlugin, PermissionAlias, PermissionStates, PluginPermissions } from '../plugin';
import { FakePermissions } from './fake_permissions';

/**
 * A stand-in for the plugin on an Android phone, or on an iPhone where `platform` says so (see
 * `PLATFORMS` for what differs there), for tests: its client `BleClient` and the permission calls
 * of the plugin object. It keeps what the plugin's Kotlin and TypeScript sides do, with their own
 * rejection texts:
 *
 * - every client call waits for the one before it (the client's queue); the permission calls
 *   and the settings pages do not need `initialize`;
 * - `initialize` asks for Nearby devices and fine location (Android 12 and newer) or for location
 *   (older), as the plugin does, through the phone's permission dialogs (`FakePermissions`), and
 *   fails with "Permission denied." unless all are granted, or with "BLE is not supported.";
 *   every other Bluetooth call fails with "Bluetooth LE not initialized." before it;
 * - `requestEnable` waits for the user's answer and fails with "requestEnable failed." on a refusal;
 *   `onEnabledChanged` reports every state change of the adapter, true only for "on";
 * - a scan runs until stopped; a `requestLEScan` while one runs starts it afresh; without
 *   `allowDuplicates` a device is reported once a scan; with the phone's location setting off the
 *   scan starts and finds nothing; the plugin has no way to report a scan that fails later;
 * - `connect` resolves once the link is up, the services are discovered and the MTU was
 *   exchanged (the plugin asks for 512; Android 14 and newer ask for 517 whatever the app asks);
 *   a device the plugin counts as connected resolves at once ("Already connected."). Android gives
 *   up a direct connection that has not come up after 30 s: the drop is reported and the call
 *   fails with "Connection failed with status 133 (GATT_ERROR).", as it does at once for a refused
 *   connection. When the call's timeout (default 10 s) comes first, it fails with "Connection
 *   timeout.": the plugin has closed the connection attempt but still holds it, so a `disconnect`
 *   then gets no answer from the phone and fails with "Disconnection timeout." after 5 s;
 * - calls on a device that is not connected fail with "Not connected to device."; `getMtu` gives
 *   the last MTU the plugin's record of the device learnt: -1 before any exchange, and the last
 *   link's figure after a drop or a failed exchange, until a `disconnect` that succeeds makes the
 *   plugin forget the device; `disconnect` of a device that is not connected resolves, and one
 *   whose link does not go down fails with "Disconnection timeout." after 5 s;
 * - when Bluetooth goes off, the phone reports each link's drop, or (`reportsLinkDropOnAdapterOff`
 *   false) it does not: the plugin then still counts the dead link as connected, and only a
 *   `disconnect` (answered once Bluetooth is back) ends it;
 * - reads, writes and notification set-up fail with "Characteristic not found.", the plugin's
 *   failure texts, or "Read timeout." / "Write timeout." / "Setting notification timeout." when
 *   the device does not answer within the call's timeout (default 5 s); a link that drops leaves a
 *   pending operation to its timer;
 * - `openAppSettings` and `openLocationSettings` count the visits to those settings pages.
 *
 * On iOS (`PLATFORMS` lists what differs): `initialize` fails with "BLE permission denied" (as
 * `permission` says) or "BLE unsupported"; `requestEnable` is not available; the adapter goes
 * straight between on and off; scan results carry no raw advertisement; the phone asks for an MTU
 * of 185 itself while connecting, and never gives up a connection by itself; discovery leaves out
 * Generic Access and Generic Attribute; once notifications of a characteristic were asked for, its
 * read values reach the notification callback too; the device operations fail with
 * CoreBluetooth's texts.
 *
 * Values cross as `DataView`s, as the client hands them to the app.
 */
export class FakeBlePlugin implements BlePlugin, PluginPermissions {
  readonly platform: NativePlatform;
  /** The phone's Android version as its API level. */
  api = 34;
  /** iOS: the app's Bluetooth authorization (Android's permissions are in `permissions`). */
  permission: 'granted' | 'denied' = 'granted';
  bleSupported = true;
  /** The phone's location setting. */
  locationEnabled = true;
  /** Whether the phone reports the drop of each link when Bluetooth goes off. */
  reportsLinkDropOnAdapterOff = true;
  /** What the user answers to the next enable requests; 'wait' leaves them pending. */
  enableAnswer: 'accept' | 'refuse' | 'wait' = 'accept';
  /** The app's permissions and the dialogs that ask for them. */
  readonly permissions = new FakePermissions(() => this.api);
  /** How often the app's page in the phone's settings was opened. */
  appSettingsOpened = 0;
  /** How often the phone's location settings were opened. */
  locationSettingsOpened = 0;
  /** The options of every `requestLEScan`, for tests. */
  readonly scanRequests: RequestBleDeviceOptions[] = [];
  readonly #phone: Phone;
  readonly #queue = new OperationQueue();
  readonly #peripherals = new Map<string, FakePeripheral>();
  #initialized = false;
  #enabled = true;
  #onEnabledChanged: ((enabled: boolean) => void) | undefined;
  #pendingEnable: { resolve: () => void; reject: (error: Error) => void } | undefined;
  #scan: { options: RequestBleDeviceOptions; callback: (r: ScanResult) => void } | undefined;
  #scanReported = new Set<string>();
  #scanStartFails = false;

  constructor(clock: Clock = systemClock, platform: NativePlatform = 'android') {
    this.platform = platform;
    this.#phone = {
      clock,
      behaviour: PLATFORMS[platform],
      api: () => this.api,
      enabled: () => this.#enabled,
    };
  }

  /** Puts a device in range. */
  addPeripheral(setup: PeripheralSetup): FakePeripheral {
    const peripheral = new FakePeripheral(setup, this.#phone);
    this.#peripherals.set(setup.id, peripheral);
    const interval = setup.advertisingIntervalMs;
    if (interval !== undefined) {
      const tick = () => {
        this.advertise(setup.id);
        this.#phone.clock.setTimeout(tick, interval);
      };
      this.#phone.clock.setTimeout(tick, interval);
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
    if (this.#phone.behaviour.intermediateAdapterState) this.#onEnabledChanged?.(false);
    this.#enabled = enabled;
    if (!enabled) {
      this.#scan = undefined;
      for (const p of this.#peripherals.values()) p.adapterOff(this.reportsLinkDropOnAdapterOff);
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

  /** One advertisement of `id` reaches the phone, unless the location setting hides it. */
  advertise(id: string): void {
    const scan = this.#scan;
    const peripheral = this.peripheral(id);
    if (!scan || !this.#enabled || !this.locationEnabled || !peripheral.inRange) return;
    if (!scan.options.allowDuplicates) {
      if (this.#scanReported.has(id)) return;
      this.#scanReported.add(id);
    }
    scan.callback(peripheral.scanResult());
  }

  checkPermissions(): Promise<PermissionStates> {
    return Promise.resolve(this.permissions.states());
  }

  requestPermissions(options: { permissions: PermissionAlias[] }): Promise<PermissionStates> {
    return Promise.resolve(this.permissions.request(options.permissions));
  }

  initialize(): Promise<void> {
    const { behaviour } = this.#phone;
    return this.#run(async () => {
      if (this.platform === 'ios') {
        if (this.permission === 'denied') throw new Error(behaviour.permissionDenied);
        if (!this.bleSupported) throw new Error(behaviour.unsupported);
        this.#initialized = true;
        return;
      }
      const aliases: PermissionAlias[] =
        this.api >= 31
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
          : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
      const states = this.permissions.request(aliases);
      if (aliases.some((alias) => states[alias] !== 'granted')) {
        throw new Error(behaviour.permissionDenied);
      }
      if (!this.bleSupported) throw new Error(behaviour.unsupported);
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

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.#run(async () => {
      this.#onEnabledChanged = callback;
      this.#assertInitialized();
    });
  }

  isLocationEnabled(): Promise<boolean> {
    return this.#run(async () => this.locationEnabled);
  }

  openLocationSettings(): Promise<void> {
    return this.#run(async () => {
      this.locationSettingsOpened += 1;
    });
  }

  openAppSettings(): Promise<void> {
    return this.#run(async () => {
      this.appSettingsOpened += 1;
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
      return this.#device(deviceId).connect(
        () => onDisconnect?.(deviceId),
        options?.timeout ?? 10000,
      );
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.#run(async () => {
      this.#assertInitialized();
      await this.#device(deviceId).disconnect();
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
    return this.#write(deviceId, service, characteristic, value, true, options);
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.#write(deviceId, service, characteristic, value, false, options);
  }

  #write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
    options: TimeoutOptions | undefined,
  ): Promise<void> {
    const [s, c] = [checkUuid(service), checkUuid(characteristic)];
    return this.#run(() =>
      this.#connected(deviceId).write(s, c, value, withResponse, options?.timeout ?? 5000),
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

  /** The device with this id; one the phone has never seen is out of range. */
  #device(deviceId: string): FakePeripheral {
    let peripheral = this.#peripherals.get(deviceId);
    if (!peripheral) {
      peripheral = new FakePeripheral({ id: deviceId }, this.#phone);
      peripheral.inRange = false;
      this.#peripherals.set(deviceId, peripheral);
    }
    return peripheral;
  }

  #connected(deviceId: string): FakePeripheral {
    this.#assertInitialized();
    const peripheral = this.#peripherals.get(deviceId);
    if (!peripheral?.connected) throw new Error('Not connected to device.');
    return peripheral;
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

/** What the devices of one fake phone share. */
interface Phone {
  readonly clock: Clock;
  readonly behaviour: PlatformBehaviour;
  api(): number;
  enabled(): boolean;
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
  /** The MTU the phone asks for while connecting, by its API level. */
  requestedMtu(api: number): number;
  /**
   * What `getMtu` gives after a failed exchange: `kept`, the plugin's last figure for the device
   * (-1 before any), or a figure of its own.
   */
  readonly failedMtu: 'kept' | number;
  /** How long the phone tries a direct connection before it gives up by itself. */
  readonly connectLimitMs: number;
  /** Whether the plugin keeps an attempt its own timer closed, so that a disconnect gets no answer. */
  readonly keepsTimedOutAttempt: boolean;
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
    // The plugin asks for 512; Android 14 and newer ask for 517, whatever the app asks.
    requestedMtu: (api) => (api >= 34 ? 517 : 512),
    failedMtu: 'kept',
    connectLimitMs: 30_000,
    keepsTimedOutAttempt: true,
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
    requestedMtu: () => 185,
    failedMtu: DEFAULT_MTU,
    // CoreBluetooth's connections do not time out.
    connectLimitMs: Infinity,
    keepsTimedOutAttempt: false,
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

/**
 * One device, with the plugin's record of it (its GATT connection and last MTU); tests make it
 * fail an operation, take it out of range and watch what reached it.
 */
export class FakePeripheral {
  readonly setup: PeripheralSetup;
  /** A device out of range is silent: it neither advertises nor answers a connection. */
  inRange = true;
  /** How long the device takes to accept a connection. */
  connectDelayMs = 0;
  /** The value the next reads give, by characteristic UUID. */
  readonly values = new Map<string, Uint8Array>();
  /** Every value that reached the device, in order. */
  readonly written: { characteristic: string; bytes: Uint8Array; withResponse: boolean }[] = [];
  readonly #faults = new Map<FaultyOperation, OperationFault>();
  /**
   * The plugin's GATT connection: none, open, or closed by the plugin's own connect timeout and
   * still held, so that the phone answers nothing on it.
   */
  #gatt: 'none' | 'open' | 'closed' = 'none';
  /** The plugin counts the link as up. */
  #connected = false;
  /** The link is gone, but nobody told the plugin. */
  #dead = false;
  #mtu = -1;
  #onDisconnect: (() => void) | undefined;
  readonly #notifying = new Map<string, (value: DataView) => void>();
  /** The notification callbacks that read values reach as well, where the platform does that. */
  readonly #readEchoes = new Map<string, (value: DataView) => void>();
  readonly #phone: Phone;

  constructor(setup: PeripheralSetup, phone: Phone) {
    this.setup = setup;
    this.#phone = phone;
  }

  /** Whether the plugin counts the device as connected. */
  get connected(): boolean {
    return this.#connected;
  }

  /** Whether the link really is up. */
  get linkUp(): boolean {
    return this.#connected && !this.#dead;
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
    if (this.#dead) return;
    this.#notifying.get(characteristic)?.(view(bytes));
  }

  /** The link drops (out of range, device reset); the plugin reports it. */
  drop(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#dead = false;
    this.#gatt = 'none';
    this.#notifying.clear();
    this.#onDisconnect?.();
  }

  /** Bluetooth goes off: the link dies, reported or not. */
  adapterOff(reported: boolean): void {
    if (!this.#connected) return;
    if (reported) this.drop();
    else this.#dead = true;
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
      ...(rawAdvertisement && this.#phone.behaviour.rawAdvertisement ? { rawAdvertisement } : {}),
    };
  }

  connect(onDisconnect: () => void, timeout: number): Promise<void> {
    this.#onDisconnect = onDisconnect;
    if (this.#connected) return Promise.resolve(); // "Already connected."
    this.#gatt = 'open';
    const fault = this.#takeFault('connect');
    const { clock, behaviour } = this.#phone;
    if (fault === 'error') {
      if (behaviour.reportsFailedConnectAsDrop) onDisconnect();
      this.#gatt = 'none';
      return Promise.reject(new Error(behaviour.connectFailed));
    }
    // A device that does not answer discovery holds up a link that did come up.
    const stalls = fault === 'noAnswer';
    const upAt = this.inRange && this.#phone.enabled() ? this.connectDelayMs : Infinity;
    if (!stalls && upAt < Math.min(timeout, behaviour.connectLimitMs)) {
      if (upAt === 0) {
        this.#up();
        return Promise.resolve();
      }
      return new Promise((resolve) =>
        clock.setTimeout(() => {
          this.#up();
          resolve();
        }, upAt),
      );
    }
    return new Promise((_, reject) => {
      if (stalls || timeout <= behaviour.connectLimitMs) {
        clock.setTimeout(() => {
          this.#gatt = behaviour.keepsTimedOutAttempt ? 'closed' : 'none';
          reject(new Error('Connection timeout.'));
        }, timeout);
      } else {
        clock.setTimeout(() => {
          this.#gatt = 'none';
          onDisconnect();
          reject(new Error(behaviour.connectFailed));
        }, behaviour.connectLimitMs);
      }
    });
  }

  disconnect(): Promise<void> {
    const noAnswer = this.#takeFault('disconnect') !== undefined;
    if (this.#gatt === 'none') {
      this.#forget();
      return Promise.resolve();
    }
    if (this.#gatt === 'closed' || noAnswer || !this.#phone.enabled()) {
      return this.#never(DISCONNECT_TIMEOUT_MS, 'Disconnection timeout.');
    }
    this.drop();
    this.#forget();
    return Promise.resolve();
  }

  services(): BleService[] {
    const listed = (this.setup.services ?? []).filter(
      (service) => !this.#phone.behaviour.hiddenServices.includes(service.uuid),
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
    const fault = this.#dead ? 'noAnswer' : this.#takeFault('read');
    if (!properties.read || fault === 'error') {
      return Promise.reject(new Error(this.#phone.behaviour.readFailed));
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
      return Promise.reject(new Error(this.#phone.behaviour.writeNotAllowed));
    }
    const allowed = withResponse ? properties.write : properties.writeWithoutResponse;
    if (!withResponse) {
      // A write command is done when sent; a device that does not take it drops it.
      if (allowed) this.written.push({ characteristic, bytes: bytesOf(value), withResponse });
      return Promise.resolve();
    }
    const fault = this.#dead ? 'noAnswer' : this.#takeFault('write');
    if (!allowed || fault === 'error') {
      return Promise.reject(new Error(this.#phone.behaviour.writeFailed));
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
    if (this.#phone.behaviour.readsReachNotificationCallback) {
      this.#readEchoes.set(characteristic, callback);
    }
    const { properties } = this.#characteristic(service, characteristic);
    const fault = this.#dead ? 'noAnswer' : this.#takeFault('startNotifications');
    if ((!properties.notify && !properties.indicate) || fault === 'error') {
      return Promise.reject(new Error(this.#phone.behaviour.notifyFailed));
    }
    if (fault === 'noAnswer') return this.#never(timeout, 'Setting notification timeout.');
    this.#notifying.set(characteristic, callback);
    return Promise.resolve();
  }

  /** The link is up and its MTU exchanged, if the device takes part. */
  #up(): void {
    this.#connected = true;
    this.#dead = false;
    const { behaviour } = this.#phone;
    const max = this.setup.maxMtu ?? DEFAULT_MTU;
    if (max > 0) this.#mtu = Math.min(behaviour.requestedMtu(this.#phone.api()), max);
    else if (behaviour.failedMtu !== 'kept') this.#mtu = behaviour.failedMtu;
  }

  /** A disconnect that succeeded: the plugin drops its record of the device. */
  #forget(): void {
    this.#gatt = 'none';
    this.#mtu = -1;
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
      this.#phone.clock.setTimeout(() => reject(new Error(message)), timeout),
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
