import type {
  BleService,
  ConnectClientOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { NativePlatform } from '../../../base/native_platform';
import { systemClock, type Clock } from '../../clock';
import { OperationQueue } from '../../queue';
import type { BlePlugin, PermissionAlias, PermissionStates, PluginPermissions } from '../plugin';
import { FakePeripheral, type PeripheralSetup } from './fake_peripheral';
import { FakePermissions } from './fake_permissions';
import { PLATFORMS, type Phone } from './fake_platforms';

/**
 * A stand-in for the plugin on an Android phone, or on an iPhone where `platform` says so
 * (`PLATFORMS` lists what differs there), for tests: its client `BleClient` and the permission
 * calls of the plugin object. It keeps what the plugin's Kotlin and TypeScript sides do, with their
 * own rejection texts. Every client call waits for the one before it (the client's queue). The
 * permission calls and the settings pages do not need `initialize`; every other Bluetooth call
 * fails with "Bluetooth LE not initialized." before it. What a device does with the calls made on
 * it is `FakePeripheral`'s. Values cross as `DataView`s, as the client hands them to the app.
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
  /**
   * Whether the phone reports the drop of each link when Bluetooth goes off. When it does not, the
   * plugin still counts the dead link as connected, and only a `disconnect` (answered once
   * Bluetooth is back) ends it.
   */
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

  /**
   * On Android, asks for Nearby devices and fine location (Android 12 and newer) or for location
   * (older), as the plugin does, through the phone's permission dialogs (`FakePermissions`), and
   * fails with "Permission denied." unless all are granted, or with "BLE is not supported.". On
   * iOS it fails with "BLE permission denied" (as `permission` says) or "BLE unsupported".
   */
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

  /**
   * Waits for the user's answer (`enableAnswer`) and fails with "requestEnable failed." on a
   * refusal. Not available on iOS.
   */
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

  /** `callback` hears every state change of the adapter, true only for "on". */
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.#run(async () => {
      this.#onEnabledChanged = callback;
      this.#assertInitialized();
    });
  }

  isLocationEnabled(): Promise<boolean> {
    return this.#run(async () => this.locationEnabled);
  }

  /** Counts the visit (`locationSettingsOpened`). */
  openLocationSettings(): Promise<void> {
    return this.#run(async () => {
      this.locationSettingsOpened += 1;
    });
  }

  /** Counts the visit (`appSettingsOpened`). */
  openAppSettings(): Promise<void> {
    return this.#run(async () => {
      this.appSettingsOpened += 1;
    });
  }

  /**
   * A scan runs until stopped; a request while one runs starts it afresh. Without
   * `allowDuplicates` a device is reported once a scan; with the phone's location setting off the
   * scan starts and finds nothing. The plugin has no way to report a scan that fails later.
   */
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

  /** `FakePeripheral.connect`, with the client's timeout of 10 s unless `options` give one. */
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

  /** `FakePeripheral.mtu`. */
  getMtu(deviceId: string): Promise<number> {
    return this.#run(async () => this.#connected(deviceId).mtu);
  }

  /** Reads, writes and notification set-up take 5 s unless `options` give a timeout. */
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

  /** A call on a device that is not connected fails with "Not connected to device.". */
  #connected(deviceId: string): FakePeripheral {
    this.#assertInitialized();
    const peripheral = this.#peripherals.get(deviceId);
    if (!peripheral?.connected) throw new Error('Not connected to device.');
    return peripheral;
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
