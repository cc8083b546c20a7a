import {
  BleClient,
  BluetoothLe,
  ScanMode,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { currentNativePlatform, type NativePlatform } from '../../base/native_platform';
import { PlatformError } from '../../base/platform_error';
import { systemClock, type Clock } from '../clock';
import { BleError } from '../errors';
import { BleLog } from '../log';
import { failureText, GattRunner } from '../gatt_runner';
import { isOurDeviceName } from '../device_rule';
import { ScanHitRecord, ScanHits } from '../scan_hit';
import { StateSubject, type Subscription } from '../streams';
import { withTimeout } from '../timeout';
import {
  AdapterState,
  DeviceId,
  LinkState,
  LogLevel,
  NO_PERMISSION_NEEDS,
  type BleCentral,
  type BleDevice,
  type ScanOptions,
} from '../types';
import { advertisementOf } from './advertisement';
import { askPermissions, checkPermissions } from './android_permissions';
import { CapacitorDevice, type Context } from './capacitor_device';
import type { BlePlugin, PluginPermissions } from './plugin';
import { platformError } from './plugin_errors';
import { unwatched } from '../../base/unwatched';

const TURN_ON_TIMEOUT = 60;
/** Of the reports of one device during a scan, the first and then every 8th is passed on. */
const SCAN_DIVISOR = 8;
/**
 * At most this many devices are kept, in a scan's hit list and as device objects: beyond it a
 * flood of advertisements from ever new addresses costs neither memory nor time.
 */
export const MAX_DEVICES = 1000;
/**
 * The plugin rejects `initialize` with a text only; a refused permission is the one case that
 * is not "no Bluetooth LE here" ("Permission denied." on Android, "BLE permission denied" on iOS).
 */
const PERMISSION_DENIED = /permission/i;
/**
 * iOS lets no app switch Bluetooth on, nor grant itself a refused permission, and offers an app
 * no way into the phone's Bluetooth settings: "TURN ON" opens the app's own page in Settings
 * (where its Bluetooth permission is) and says what to do there.
 */
const IOS_SWITCH_ON = 'iOS lets no app switch Bluetooth on: switch it on in Settings, Bluetooth';
const IOS_ALLOW = 'Net Setup may not use Bluetooth: allow it in Settings, Net Setup';

export interface CapacitorCentralOptions {
  /** The plugin's client; `BleClient` unless a test passes a fake. */
  plugin?: BlePlugin;
  /** The phone the plugin runs on; the one Capacitor reports unless a test says. */
  platform?: NativePlatform;
  /**
   * The permission calls of the plugin object, through which the central asks for everything the
   * app needs before the plugin's own, narrower request: on Android the plugin object
   * (`BluetoothLe`), elsewhere none. A test passes its fake.
   */
  permissions?: PluginPermissions;
  /**
   * Registers a listener for the app's return to the foreground, when the permissions are checked
   * again: the user may have allowed them on the app's settings page meanwhile.
   */
  onAppResumed?: (listener: () => void) => void;
  clock?: Clock;
}

/** Capacitor gives every native plugin object its permission calls; the plugin's typings leave them out. */
function androidPermissions(): PluginPermissions | undefined {
  return Capacitor.getPlatform() === 'android'
    ? (BluetoothLe as unknown as PluginPermissions)
    : undefined;
}

interface Scan {
  /** Reports received by device key, for the divisor: one entry per device in the hit list. */
  readonly reports: Map<string, number>;
  timer: unknown;
}

/** The Bluetooth LE central on Android and iOS, through the Capacitor Bluetooth LE plugin. */
export class CapacitorCentral implements BleCentral {
  readonly adapterStates = new StateSubject<AdapterState>(AdapterState.unknown);
  readonly permissionNeeds = new StateSubject(NO_PERMISSION_NEEDS);
  readonly scanningStates = new StateSubject<boolean>(false);
  readonly scanHits = new ScanHits();
  readonly #context: Context;
  readonly #permissions: PluginPermissions | undefined;
  readonly #devices = new Map<string, CapacitorDevice>();
  #scan: Scan | undefined;
  /** Settles true once the plugin is ready, false if it refused; never rejects. */
  #initialized: Promise<boolean> = Promise.resolve(false);
  /** True while `#initialized` has not settled. */
  #initializing = false;
  #initFailure: unknown;

  constructor(options: CapacitorCentralOptions = {}) {
    const clock = options.clock ?? systemClock;
    this.#context = {
      plugin: options.plugin ?? BleClient,
      platform: options.platform ?? currentNativePlatform(),
      clock,
      log: new BleLog(),
      gatt: new GattRunner(clock),
    };
    this.#permissions = 'permissions' in options ? options.permissions : androidPermissions();
    options.onAppResumed?.(() => unwatched('permission check', this.#recheckPermissions()));
    this.#start();
  }

  get isScanningNow(): boolean {
    return this.scanningStates.value;
  }

  get connectedDevices(): readonly BleDevice[] {
    return [...this.#devices.values()].filter((device) => device.isConnected);
  }

  async isSupported(): Promise<boolean> {
    // A refused permission hides whether the phone has Bluetooth LE; only the plugin's own
    // "not supported" answer says no.
    return (await this.#initialized) || this.adapterStates.value !== AdapterState.unavailable;
  }

  async turnOn(): Promise<void> {
    const ios = this.#context.platform === 'ios';
    if (!(await this.#initialized)) {
      if (this.permissionNeeds.value.settingsOnly) {
        // Android asks no more: the app's settings page is the one way left. The app's return to
        // the foreground checks the permissions again.
        try {
          await this.#context.plugin.openAppSettings();
        } catch (error) {
          throw platformError('turnOn', error);
        }
        return;
      }
      // Asks for a refused permission once more; iOS asks only once, and this reads its answer
      // of now, which the user may have changed in Settings meanwhile.
      this.#start();
      if (!(await this.#initialized)) {
        if (ios && this.adapterStates.value === AdapterState.unauthorized) {
          return this.#sendToSettings(IOS_ALLOW);
        }
        throw platformError('turnOn', this.#initFailure);
      }
    }
    if (this.adapterStates.value === AdapterState.on) return;
    if (ios) return this.#sendToSettings(IOS_SWITCH_ON);
    const { plugin, clock } = this.#context;
    try {
      await withTimeout(clock, 'turnOn', TURN_ON_TIMEOUT, plugin.requestEnable());
    } catch (error) {
      // The plugin rejects exactly when the user did not allow it ("requestEnable failed.").
      throw error instanceof BleError ? error : new PlatformError('turnOn', 'user rejected');
    }
    await this.#adapterOn();
  }

  async startScan(options: ScanOptions = {}): Promise<void> {
    await this.stopScan();
    if (!(await this.#initialized)) throw platformError('startScan', this.#initFailure);
    const scan: Scan = { reports: new Map(), timer: undefined };
    this.#scan = scan;
    this.scanHits.clear();
    this.scanningStates.add(true);
    this.#context.log.log(LogLevel.debug, 'startScan');
    try {
      await this.#context.plugin.requestLEScan(
        { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => this.#onScanResult(scan, result),
      );
    } catch (error) {
      if (this.#scan === scan) this.#endScan();
      throw platformError('startScan', error);
    }
    if (this.#scan === scan && options.timeout !== undefined) {
      scan.timer = this.#context.clock.setTimeout(() => {
        unwatched('scan end', this.stopScan());
      }, options.timeout * 1000);
    }
  }

  async stopScan(): Promise<void> {
    if (!this.#scan) return;
    this.#endScan();
    this.#context.log.log(LogLevel.debug, 'stopScan');
    try {
      await this.#context.plugin.stopLEScan();
    } catch (error) {
      throw platformError('stopScan', error);
    }
  }

  setLogLevel(level: LogLevel, options: { color?: boolean } = {}): Promise<void> {
    this.#context.log.set(level, options.color ?? this.#context.log.color);
    return Promise.resolve();
  }

  #start(): void {
    this.#initializing = true;
    this.#initialized = this.#initialize().finally(() => {
      this.#initializing = false;
    });
  }

  async #initialize(): Promise<boolean> {
    const { plugin, log } = this.#context;
    if (!(await this.#permitted())) {
      this.#setAdapterState(AdapterState.unauthorized);
      return false;
    }
    try {
      // On Android this asks for the scan, connect and fine-location permissions, which
      // `#permitted` has asked for already.
      await plugin.initialize();
    } catch (error) {
      this.#initFailure = error;
      log.log(LogLevel.error, `initialize: ${failureText(error)}`);
      this.#setAdapterState(
        PERMISSION_DENIED.test(failureText(error) ?? '')
          ? AdapterState.unauthorized
          : AdapterState.unavailable,
      );
      return false;
    }
    try {
      // Changes first, so that none falls between the first reading and the subscription.
      await plugin.startEnabledNotifications((enabled) => this.#setAdapterState(stateOf(enabled)));
      this.#setAdapterState(stateOf(await plugin.isEnabled()));
    } catch (error) {
      log.log(LogLevel.error, `adapter state: ${failureText(error)}`);
    }
    return true;
  }

  /**
   * Opens the app's page in the phone's settings, then fails with `what` the user has to do
   * there: the message bar says it when the user comes back.
   */
  async #sendToSettings(what: string): Promise<never> {
    try {
      await this.#context.plugin.openAppSettings();
    } catch (error) {
      this.#context.log.log(LogLevel.warning, `openAppSettings: ${failureText(error)}`);
    }
    throw new PlatformError('turnOn', what);
  }

  /**
   * Asks for every permission the app needs, in one request, and publishes what is missing;
   * false while something is. Without permission calls (or when they fail) the plugin's own
   * request decides.
   */
  async #permitted(): Promise<boolean> {
    const permissions = this.#permissions;
    if (!permissions) return true;
    try {
      const needs = await askPermissions(permissions);
      this.permissionNeeds.add(needs);
      if (needs.missing.length === 0) return true;
      this.#context.log.log(LogLevel.error, `missing permissions: ${needs.missing.join(', ')}`);
      this.#initFailure = new PlatformError('PERMISSION_DENIED', 'Permission denied.');
      return false;
    } catch (error) {
      this.#context.log.log(LogLevel.error, `permissions: ${failureText(error)}`);
      return true;
    }
  }

  /** Back in the foreground: once nothing is missing any more, the plugin starts. */
  async #recheckPermissions(): Promise<void> {
    if (this.#context.platform === 'ios') {
      // The plugin tells a Bluetooth permission allowed in Settings only to a fresh start.
      if (!this.#initializing && this.adapterStates.value === AdapterState.unauthorized) {
        this.#start();
      }
      return;
    }
    const permissions = this.#permissions;
    if (!permissions || this.#initializing || this.permissionNeeds.value.missing.length === 0) {
      return;
    }
    const needs = await checkPermissions(permissions);
    if (this.#initializing) return;
    if (needs.missing.length === 0) this.#start();
    else this.permissionNeeds.add(needs);
  }

  #setAdapterState(state: AdapterState): void {
    if (state === this.adapterStates.value) return;
    this.#context.log.log(LogLevel.info, `adapter state ${state}`);
    this.adapterStates.add(state);
    // The platform ends a scan when Bluetooth goes off, and every link with it, whether or not
    // the phone reports their drops.
    if (state !== AdapterState.on) {
      unwatched('scan stop', this.stopScan());
      for (const device of this.#devices.values()) device.adapterOff();
    }
  }

  #adapterOn(): Promise<void> {
    let subscription: Subscription | undefined;
    const on = new Promise<void>((resolve) => {
      subscription = this.adapterStates.listen((state) => {
        if (state === AdapterState.on) resolve();
      });
    });
    return withTimeout(this.#context.clock, 'turnOn', TURN_ON_TIMEOUT, on).finally(() =>
      subscription?.cancel(),
    );
  }

  #onScanResult(scan: Scan, result: ScanResult): void {
    if (this.#scan !== scan) return;
    const id = new DeviceId(result.device.deviceId);
    const reports = scan.reports.get(id.key);
    if (reports === undefined) {
      // A device is judged by its name before anything of it is kept; one without a name yet is
      // judged again when its name comes.
      const name = result.device.name || this.#devices.get(id.key)?.name || '';
      if (!isOurDeviceName(name) || scan.reports.size >= MAX_DEVICES) return;
    }
    scan.reports.set(id.key, (reports ?? 0) + 1);
    if ((reports ?? 0) % SCAN_DIVISOR !== 0) return;
    const hit = new ScanHitRecord(
      this.#deviceFor(id, result.device.name ?? ''),
      result.rssi ?? 0,
      advertisementOf(result),
      this.#context.clock.now(),
    );
    this.scanHits.report(hit);
  }

  #endScan(): void {
    const scan = this.#scan;
    if (!scan) return;
    if (scan.timer !== undefined) this.#context.clock.clearTimeout(scan.timer);
    this.#scan = undefined;
    this.scanningStates.add(false);
  }

  #deviceFor(deviceId: DeviceId, name: string): CapacitorDevice {
    let device = this.#devices.get(deviceId.key);
    if (!device) {
      if (this.#devices.size >= MAX_DEVICES) this.#forgetIdleDevices();
      device = new CapacitorDevice(deviceId, name, this.#context);
      this.#devices.set(deviceId.key, device);
    } else if (name) {
      device.rename(name);
    }
    return device;
  }

  /** Drops the device objects that are neither linked nor in the current scan's hit list. */
  #forgetIdleDevices(): void {
    for (const [key, device] of this.#devices) {
      const idle = device.linkStates.value === LinkState.disconnected;
      if (idle && !this.#scan?.reports.has(key)) this.#devices.delete(key);
    }
  }
}

function stateOf(enabled: boolean): AdapterState {
  return enabled ? AdapterState.on : AdapterState.off;
}
