/**
 * The parts of the browser's Web Bluetooth objects that the central uses. The browser's own
 * `navigator.bluetooth` and the objects it hands out satisfy these interfaces as they are; tests
 * pass a small fake with the same shapes.
 */

export interface GattCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Fires `characteristicvaluechanged` for notifications and for the value of each read. */
export interface GattCharacteristicApi extends EventTarget {
  readonly uuid: string;
  readonly properties: GattCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | undefined;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
}

export interface GattServiceApi {
  readonly uuid: string;
  /** Fails with a `NotFoundError` when the service has none. */
  getCharacteristics(): Promise<GattCharacteristicApi[]>;
}

export interface GattServerApi {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  /** Drops the link at once; fires `gattserverdisconnected` if it was up. */
  disconnect(): void;
  /** Only the services the user's choice granted; fails with a `NotFoundError` when none. */
  getPrimaryServices(): Promise<GattServiceApi[]>;
}

/** Fires `gattserverdisconnected` whenever the link drops. */
export interface BluetoothDeviceApi extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServerApi | undefined;
}

export interface DeviceFilter {
  readonly namePrefix?: string;
}

export interface DeviceRequest {
  readonly filters: DeviceFilter[];
  readonly optionalServices: number[];
}

/** Fires `availabilitychanged` when an adapter appears or goes away. */
export interface BluetoothApi extends EventTarget {
  /** Whether the machine has an adapter at all, powered or not. */
  getAvailability(): Promise<boolean>;
  /** Opens the device chooser; needs a user gesture. Cancelling fails with a `NotFoundError`. */
  requestDevice(options: DeviceRequest): Promise<BluetoothDeviceApi>;
  /** The devices this origin may use already; missing in browsers without the permission store. */
  getDevices?: () => Promise<BluetoothDeviceApi[]>;
}

/** The browser's `navigator.userActivation`. */
export interface UserActivationApi {
  readonly isActive: boolean;
}
