import type { NativePlatform } from '../../../base/native_platform';
import { DEFAULT_MTU } from '../../att';
import type { Clock } from '../../clock';

/** What the devices of one fake phone share. */
export interface Phone {
  readonly clock: Clock;
  readonly behaviour: PlatformBehaviour;
  api(): number;
  enabled(): boolean;
}

/** What the plugin does differently on each platform, as far as the fake keeps it. */
export interface PlatformBehaviour {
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

/**
 * What the fake plugin does on each platform. On iOS: `initialize` fails with "BLE permission
 * denied" or "BLE unsupported"; `requestEnable` is not available; the adapter goes straight
 * between on and off; scan results carry no raw advertisement; the phone asks for an MTU of 185
 * itself while connecting, and never gives up a connection by itself; discovery leaves out Generic
 * Access and Generic Attribute; once notifications of a characteristic were asked for, its read
 * values reach the notification callback too; the device operations fail with CoreBluetooth's
 * texts.
 */
export const PLATFORMS: Record<NativePlatform, PlatformBehaviour> = {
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
