import { enumeration, type MemberOf } from '../base/enumeration';
import type { StateStream, Subscription, ValueStream } from './streams';
import type { Guid } from './uuid';

export const AdapterState = enumeration('AdapterState', [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
] as const);
export type AdapterState = MemberOf<typeof AdapterState>;

export const LinkState = enumeration('LinkState', ['disconnected', 'connected'] as const);
export type LinkState = MemberOf<typeof LinkState>;

export const LogLevel = enumeration('LogLevel', [
  'none',
  'error',
  'warning',
  'info',
  'debug',
  'verbose',
] as const);
export type LogLevel = MemberOf<typeof LogLevel>;

/** A device id: compared case-insensitively, shown as the platform gave it. */
export class DeviceId {
  readonly str: string;
  /** A key for maps and sets: equal for ids that compare equal. */
  readonly key: string;
  constructor(str: string) {
    this.str = str;
    this.key = str.toLowerCase();
  }
  equals(other: DeviceId): boolean {
    return this.key === other.key;
  }
  toString(): string {
    return this.str;
  }
}

export interface TimeoutOption {
  /** Whole seconds. */
  timeout?: number;
}

export interface BleDevice {
  readonly id: DeviceId;
  /** The name the phone's Bluetooth system knows the device by; empty if none. */
  readonly name: string;
  /** Current state first, then every change; `disconnected` before any report. */
  readonly linkStates: StateStream<LinkState>;
  readonly isConnected: boolean;
  /** Done when the link is up. No auto-connect, no MTU request. Default timeout 35. */
  connect(options?: TimeoutOption & { autoConnect?: boolean }): Promise<void>;
  /** Done when the link is down. Default timeout 35. */
  disconnect(options?: TimeoutOption): Promise<void>;
  /** Default timeout 15; subscribes to Services Changed where the device has it. */
  discoverServices(options?: TimeoutOption): Promise<BleService[]>;
  /** Waits `predelay` seconds (default 0.35) before asking; returns the MTU granted. Default timeout 15. */
  requestMtu(mtu: number, options?: TimeoutOption & { predelay?: number }): Promise<number>;
  /** 23 until an exchange, and again after a disconnect. */
  readonly currentMtu: number;
  /** Cancels the subscription when the link drops; at once if it is down. */
  cancelOnDisconnect(subscription: Subscription): void;
  equals(other: BleDevice): boolean;
  toString(): string;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: Guid;
  readonly serviceUuid: Guid;
  readonly device: BleDevice;
  readonly properties: CharacteristicProperties;
  /** Default timeout 5 (read) / 15 (write); the read value also arrives on `notifications`. */
  read(options?: TimeoutOption): Promise<Uint8Array>;
  /**
   * With response (the default): done when acknowledged; at most currentMtu − 3 bytes, no long write.
   * Without response: done when sent.
   */
  write(value: Uint8Array, options?: TimeoutOption & { withoutResponse?: boolean }): Promise<void>;
  /** Notifications on (not indications). Default timeout 15. */
  enableNotify(options?: TimeoutOption): Promise<void>;
  /** Values received: notifications and read values. */
  readonly notifications: ValueStream<Uint8Array>;
  toString(): string;
}

export interface BleService {
  readonly uuid: Guid;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface Advertisement {
  /** Empty if none. */
  readonly localName: string;
  readonly txPowerLevel: number | undefined;
  readonly appearance: number | undefined;
  readonly connectable: boolean;
  /** One byte list per company: company id low byte, high byte, then the data bytes. */
  readonly manufacturerData: readonly Uint8Array[];
  /** Insertion-ordered. */
  readonly serviceData: ReadonlyMap<Guid, Uint8Array>;
  readonly serviceUuids: readonly Guid[];
}

export interface ScanHit {
  readonly device: BleDevice;
  readonly rssi: number;
  readonly advertisement: Advertisement;
  /** When the hit was last reported (ms since the epoch). */
  readonly timestamp: number;
  toString(): string;
}

/** What one report of a scan changed in its hit list. */
export interface ScanChange {
  /**
   * True where the list starts over before `hits`: at a scan's start (with no hits), and in a new
   * listener's first change, which carries the whole list.
   */
  readonly reset: boolean;
  /** The hits new to the list or renewed, in the order first seen; a device appears once. */
  readonly hits: readonly ScanHit[];
}

/** The current scan's hits: a stream of what each report changes, so a report costs the same however many devices are in the list. */
export interface ScanHitStream extends ValueStream<ScanChange> {
  /** The current scan's hits so far, in the order first seen (a copy). */
  readonly value: readonly ScanHit[];
}

export interface ScanOptions {
  /** Whole seconds; the scan stops by itself then. */
  timeout?: number;
}

/** What the user still has to allow before the phone's Bluetooth LE works for the app. */
export interface PermissionNeeds {
  /** The permissions missing, by the names the phone's settings give them; empty when none is. */
  readonly missing: readonly string[];
  /**
   * True when the phone no longer asks for one of them: only the app's settings page can grant
   * it now, and `turnOn` opens that page.
   */
  readonly settingsOnly: boolean;
}

/** Nothing left to allow. */
export const NO_PERMISSION_NEEDS: PermissionNeeds = { missing: [], settingsOnly: false };

export interface BleCentral {
  /** Current state first, then every change. */
  readonly adapterStates: StateStream<AdapterState>;
  /** Current needs first, then every change; none where the platform asks for no permissions. */
  readonly permissionNeeds: StateStream<PermissionNeeds>;
  /** True if the phone has Bluetooth LE. */
  isSupported(): Promise<boolean>;
  /**
   * Asks the user; waits up to 60 s for the answer and for `on`; a refusal fails with "user
   * rejected". Where the platform lets no app switch Bluetooth on (iOS, a web page), it fails at
   * once with what the user can do instead.
   */
  turnOn(): Promise<void>;
  /** Stops a running scan first; the hit list starts empty. */
  startScan(options?: ScanOptions): Promise<void>;
  /** Stopping when idle is no error. */
  stopScan(): Promise<void>;
  /** Whether a scan runs; false at first. */
  readonly scanningStates: StateStream<boolean>;
  readonly isScanningNow: boolean;
  /**
   * The hits of the current scan: a new listener first gets the whole list (a reset), then what
   * each report changes; a failure comes as an error and ends the scan.
   */
  readonly scanHits: ScanHitStream;
  /** True where a scan is the user picking devices in the browser's chooser, not a search. */
  readonly scanPicksDevices?: boolean;
  /** Devices connected now through this client. */
  readonly connectedDevices: readonly BleDevice[];
  setLogLevel(level: LogLevel, options?: { color?: boolean }): Promise<void>;
}
