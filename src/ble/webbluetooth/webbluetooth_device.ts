import { DEFAULT_MTU, defaultTimeouts } from '../att';
import type { Clock } from '../clock';
import { delay } from '../clock';
import { characteristicText, deviceText, LinkSubscriptions, sameDevice } from '../device_helpers';
import { BleError, BleErrorReason } from '../errors';
import {
  type DeviceGatt,
  type FailureOf,
  type GattRunner,
  LINK_LOST,
  notSupported,
  refusal,
} from '../gatt_runner';
import type { BleLog } from '../log';
import { EventStream, StateSubject, type Subscription, type ValueStream } from '../streams';
import { withTimeout } from '../timeout';
import {
  DeviceId,
  LinkState,
  LogLevel,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type CharacteristicProperties,
  type TimeoutOption,
} from '../types';
import { Guid } from '../uuid';
import type {
  BluetoothDeviceApi,
  GattCharacteristicApi,
  GattServerApi,
  GattServiceApi,
} from './web_bluetooth_api';

/**
 * A failure of a GATT operation in the browser (a `DOMException`, mostly) as the client's own
 * error: a "NetworkError" is the link going, anything else the device or the browser refusing.
 */
export const browserFailure: FailureOf = (operation, error) =>
  error instanceof DOMException && error.name === 'NetworkError'
    ? new BleError(operation, LINK_LOST, BleErrorReason.linkLost)
    : refusal(operation, error);

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** One device the user chose (or the browser already allows), with its link and GATT queue. */
export class WebBleDevice implements BleDevice {
  readonly id: DeviceId;
  readonly name: string;
  readonly linkStates: StateSubject<LinkState>;
  readonly #native: BluetoothDeviceApi;
  readonly #clock: Clock;
  readonly #log: BleLog;
  readonly #gatt: DeviceGatt<GattServerApi>;
  readonly #linkSubscriptions = new LinkSubscriptions();
  /** One wrapper per browser characteristic object, so rediscovery adds no listeners. */
  readonly #characteristics = new Map<GattCharacteristicApi, WebBleCharacteristic>();

  constructor(native: BluetoothDeviceApi, clock: Clock, gatt: GattRunner, log: BleLog) {
    this.#native = native;
    this.#clock = clock;
    this.#log = log;
    this.#gatt = gatt.forDevice(() => (native.gatt?.connected ? native.gatt : undefined));
    this.id = new DeviceId(native.id);
    this.name = native.name ?? '';
    this.linkStates = new StateSubject<LinkState>(
      this.isConnected ? LinkState.connected : LinkState.disconnected,
    );
    native.addEventListener('gattserverdisconnected', () => {
      this.#log.log(LogLevel.info, `${this}: link down`);
      this.#setLink(LinkState.disconnected);
    });
  }

  get isConnected(): boolean {
    return this.#native.gatt?.connected ?? false;
  }

  /**
   * The browser's Bluetooth stack negotiates the MTU itself and does not tell the page; the
   * smallest one is always safe.
   */
  get currentMtu(): number {
    return DEFAULT_MTU;
  }

  async connect(options?: TimeoutOption & { autoConnect?: boolean }): Promise<void> {
    const gatt = this.#native.gatt;
    if (!gatt)
      throw new BleError('connect', 'The device has no GATT server', BleErrorReason.unsupported);
    const seconds = options?.timeout ?? defaultTimeouts.connect;
    this.#log.log(LogLevel.info, `${this}: connect`);
    try {
      await withTimeout(this.#clock, 'connect', seconds, gatt.connect());
    } catch (error) {
      // A timed-out attempt would go on in the browser; end it.
      if (!gatt.connected) gatt.disconnect();
      throw error instanceof BleError ? error : refusal('connect', error);
    }
    if (!gatt.connected) throw new BleError('connect', LINK_LOST, BleErrorReason.linkLost);
    this.#setLink(LinkState.connected);
  }

  /** Dropping the link is immediate in Web Bluetooth, so there is nothing to time out. */
  async disconnect(_options?: TimeoutOption): Promise<void> {
    this.#log.log(LogLevel.info, `${this}: disconnect`);
    this.#native.gatt?.disconnect();
    this.#setLink(LinkState.disconnected);
  }

  discoverServices(options?: TimeoutOption): Promise<BleService[]> {
    const seconds = options?.timeout ?? defaultTimeouts.discoverServices;
    return this.runGattOperation('discoverServices', seconds, async (gatt) => {
      const services = await gatt.getPrimaryServices().catch((error: unknown) => {
        if (isNotFound(error)) return [];
        throw error;
      });
      const found = await Promise.all(services.map((service) => this.#serviceOf(service)));
      this.#log.log(LogLevel.debug, `${this}: ${found.length} services`);
      return found;
    });
  }

  /** Waits the delay in the queue, as a real exchange would hold it, then reports the fixed MTU. */
  requestMtu(mtu: number, options?: TimeoutOption & { predelay?: number }): Promise<number> {
    const predelay = options?.predelay ?? defaultTimeouts.mtuPredelay;
    const seconds = options?.timeout ?? defaultTimeouts.requestMtu;
    return this.runGattOperation('requestMtu', seconds, async (gatt) => {
      await delay(this.#clock, predelay * 1000);
      if (!gatt.connected) throw new BleError('requestMtu', LINK_LOST, BleErrorReason.linkLost);
      this.#log.log(LogLevel.debug, `${this}: MTU ${mtu} asked, ${DEFAULT_MTU} reported`);
      return DEFAULT_MTU;
    });
  }

  cancelOnDisconnect(subscription: Subscription): void {
    this.#linkSubscriptions.add(subscription, this.isConnected);
  }

  equals(other: BleDevice): boolean {
    return sameDevice(this, other);
  }

  toString(): string {
    return deviceText(this);
  }

  /** Runs one GATT operation on the central's runner, with the device's GATT server. */
  runGattOperation<T>(
    operation: string,
    seconds: number,
    work: (gatt: GattServerApi) => Promise<T>,
  ): Promise<T> {
    return this.#gatt.run(operation, seconds, work);
  }

  #setLink(state: LinkState): void {
    if (this.linkStates.value === state) return;
    this.linkStates.add(state);
    if (state !== LinkState.disconnected) return;
    this.#linkSubscriptions.cancelAll();
    this.#gatt.linkLost();
  }

  async #serviceOf(service: GattServiceApi): Promise<BleService> {
    const uuid = new Guid(service.uuid);
    const natives = await service.getCharacteristics().catch((error: unknown) => {
      if (isNotFound(error)) return [];
      throw error;
    });
    const characteristics = natives.map((native) => {
      let characteristic = this.#characteristics.get(native);
      if (!characteristic) {
        characteristic = new WebBleCharacteristic(native, uuid, this, this.#log);
        this.#characteristics.set(native, characteristic);
      }
      return characteristic;
    });
    return { uuid, characteristics };
  }
}

export class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: Guid;
  readonly serviceUuid: Guid;
  readonly device: WebBleDevice;
  readonly properties: CharacteristicProperties;
  readonly #native: GattCharacteristicApi;
  readonly #log: BleLog;
  readonly #notifications = new EventStream<Uint8Array>();
  /**
   * Values already passed on. The browser fires the value-changed event for a read too, with
   * the very object the read returns, so each value is passed on once whichever comes first.
   */
  readonly #delivered = new WeakSet<DataView>();

  constructor(native: GattCharacteristicApi, serviceUuid: Guid, device: WebBleDevice, log: BleLog) {
    this.#native = native;
    this.#log = log;
    this.uuid = new Guid(native.uuid);
    this.serviceUuid = serviceUuid;
    this.device = device;
    const { read, write, writeWithoutResponse, notify, indicate } = native.properties;
    this.properties = { read, write, writeWithoutResponse, notify, indicate };
    native.addEventListener('characteristicvaluechanged', () => {
      if (native.value) this.#deliver(native.value);
    });
  }

  get notifications(): ValueStream<Uint8Array> {
    return this.#notifications;
  }

  read(options?: TimeoutOption): Promise<Uint8Array> {
    const seconds = options?.timeout ?? defaultTimeouts.read;
    return this.device.runGattOperation('read', seconds, async () => {
      const view = await this.#native.readValue();
      this.#log.log(LogLevel.verbose, `${this}: read ${view.byteLength} bytes`);
      this.#deliver(view);
      return bytesOf(view);
    });
  }

  write(value: Uint8Array, options?: TimeoutOption & { withoutResponse?: boolean }): Promise<void> {
    const withoutResponse = options?.withoutResponse ?? false;
    // A copy: the caller may reuse its buffer before the browser has sent it.
    const bytes = new Uint8Array(value);
    return this.device.runGattOperation('write', options?.timeout ?? defaultTimeouts.write, () => {
      this.#log.log(LogLevel.verbose, `${this}: write ${bytes.length} bytes`);
      return withoutResponse
        ? this.#native.writeValueWithoutResponse(bytes)
        : this.#native.writeValueWithResponse(bytes);
    });
  }

  enableNotify(options?: TimeoutOption): Promise<void> {
    const seconds = options?.timeout ?? defaultTimeouts.enableNotify;
    return this.device.runGattOperation('enableNotify', seconds, async () => {
      // The browser would fall back to indications, which this client does not offer.
      if (!this.properties.notify) throw notSupported('enableNotify', 'notify');
      await this.#native.startNotifications();
      this.#log.log(LogLevel.debug, `${this}: notifications on`);
    });
  }

  toString(): string {
    return characteristicText(this);
  }

  #deliver(view: DataView): void {
    if (this.#delivered.has(view)) return;
    this.#delivered.add(view);
    this.#notifications.add(bytesOf(view));
  }
}
