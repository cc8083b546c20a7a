import { checkWriteLength, DEFAULT_MTU, defaultTimeouts } from '../att';
import type { Clock } from '../clock';
import { characteristicText, deviceText, LinkSubscriptions, sameDevice } from '../device_helpers';
import { BleError } from '../errors';
import { GENERIC_ATTRIBUTE_SERVICE, SERVICE_CHANGED } from '../gatt_uuids';
import { type DeviceGatt, type GattRunner, notSupported } from '../gatt_runner';
import type { BleLog } from '../log';
import { EventStream, StateSubject, type StateStream, type Subscription } from '../streams';
import { withTimeout } from '../timeout';
import {
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type CharacteristicProperties,
  DeviceId,
  LinkState,
  LogLevel,
  type TimeoutOption,
} from '../types';
import { Guid } from '../uuid';
import { attributeKey, propertiesOf } from './gatt';
import type { SimLink } from './link';
import type { SimPeripheral } from './peripheral';
import { sleep } from './timers';

/** What a device object needs from the central that made it. */
export interface DeviceContext {
  readonly clock: Clock;
  readonly gatt: GattRunner;
  readonly log: BleLog;
  adapterOn(): boolean;
  linked(device: SimDevice): void;
  unlinked(device: SimDevice): void;
}

const ADAPTER_OFF = 'Bluetooth adapter is not on';

interface ConnectAttempt {
  readonly done: Promise<void>;
  cancel(reason: unknown): void;
}

/** The central's view of one simulated device. */
export class SimDevice implements BleDevice {
  readonly id: DeviceId;
  readonly name: string;

  readonly #peripheral: SimPeripheral;
  readonly #ctx: DeviceContext;
  readonly #linkStates = new StateSubject<LinkState>(LinkState.disconnected);
  #link: SimLink | undefined;
  #attempt: ConnectAttempt | undefined;
  readonly #linkSubscriptions = new LinkSubscriptions();
  readonly #gatt: DeviceGatt<SimLink>;
  /** One object per characteristic, kept across discoveries and links. */
  readonly #characteristics = new Map<string, SimCharacteristic>();

  constructor(peripheral: SimPeripheral, ctx: DeviceContext) {
    this.#peripheral = peripheral;
    this.#ctx = ctx;
    this.id = new DeviceId(peripheral.id);
    this.name = peripheral.name;
    this.#gatt = ctx.gatt.forDevice(() => this.#link);
  }

  get linkStates(): StateStream<LinkState> {
    return this.#linkStates;
  }

  get isConnected(): boolean {
    return this.#link !== undefined;
  }

  get currentMtu(): number {
    return this.#link?.mtu ?? DEFAULT_MTU;
  }

  /** Listeners on this device's streams, for leak checks. */
  get listenerCount(): number {
    let count = this.#linkStates.listenerCount;
    for (const c of this.#characteristics.values()) count += c.listenerCount;
    return count;
  }

  connect(options: TimeoutOption & { autoConnect?: boolean } = {}): Promise<void> {
    const seconds = options.timeout ?? defaultTimeouts.connect;
    if (this.#link) return Promise.resolve();
    if (!this.#ctx.adapterOn()) return Promise.reject(new BleError('connect', ADAPTER_OFF));
    const attempt = (this.#attempt ??= this.#startAttempt());
    return withTimeout(this.#ctx.clock, 'connect', seconds, attempt.done).catch(
      (error: unknown) => {
        attempt.cancel(error);
        throw error;
      },
    );
  }

  disconnect(options: TimeoutOption = {}): Promise<void> {
    this.#attempt?.cancel(new BleError('connect', 'connection canceled'));
    const link = this.#link;
    if (!link) return Promise.resolve();
    this.log(LogLevel.info, 'disconnect');
    const controller = new AbortController();
    const done = this.#peripheral.requestDisconnect(link, controller.signal);
    const seconds = options.timeout ?? defaultTimeouts.disconnect;
    return withTimeout(this.#ctx.clock, 'disconnect', seconds, done).catch((error: unknown) => {
      controller.abort(error);
      throw error;
    });
  }

  discoverServices(options: TimeoutOption = {}): Promise<BleService[]> {
    const seconds = options.timeout ?? defaultTimeouts.discoverServices;
    return this.gatt('discoverServices', seconds, async (link, signal) => {
      const layout = await this.#peripheral.discover(signal);
      const services = layout.map((service) => {
        const uuid = new Guid(service.uuid);
        const characteristics = service.characteristics.map((c) =>
          this.#characteristic(uuid, new Guid(c.uuid), propertiesOf(c.properties)),
        );
        return { uuid, characteristics };
      });
      // Like the phone's stack: indications of Services Changed go on where the device has it.
      const serviceChanged = attributeKey(GENERIC_ATTRIBUTE_SERVICE, SERVICE_CHANGED);
      if (this.#characteristics.has(serviceChanged)) link.subscribed.add(serviceChanged);
      this.log(LogLevel.debug, `discovered ${services.length} services`);
      return services;
    });
  }

  requestMtu(mtu: number, options: TimeoutOption & { predelay?: number } = {}): Promise<number> {
    const predelay = options.predelay ?? defaultTimeouts.mtuPredelay;
    const seconds = options.timeout ?? defaultTimeouts.requestMtu;
    return this.gatt('requestMtu', seconds, async (link, signal) => {
      await sleep(this.#ctx.clock, predelay * 1000, signal);
      const granted = await this.#peripheral.exchangeMtu(link, mtu, signal);
      this.log(LogLevel.debug, `MTU ${granted} (asked ${mtu})`);
      return granted;
    });
  }

  cancelOnDisconnect(subscription: Subscription): void {
    this.#linkSubscriptions.add(subscription, this.#link !== undefined);
  }

  equals(other: BleDevice): boolean {
    return sameDevice(this, other);
  }

  toString(): string {
    return deviceText(this);
  }

  /** The central drops the link: the adapter went off. */
  dropLink(reason: string): void {
    this.#attempt?.cancel(new BleError('connect', reason));
    this.#link?.close(reason);
  }

  /**
   * Runs one GATT operation on the central's runner; a failure goes to the log and the device
   * side stops waiting.
   */
  gatt<T>(
    operation: string,
    seconds: number,
    work: (link: SimLink, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    return this.#gatt.run(operation, seconds, work).catch((error: unknown) => {
      this.log(LogLevel.warning, `${operation} failed: ${reasonOf(error)}`);
      throw error;
    });
  }

  /** A line of the central's log about this device; never with a written value. */
  log(level: LogLevel, text: string): void {
    this.#ctx.log.log(level, `${text} [${this.id.str}]`);
  }

  #characteristic(service: Guid, uuid: Guid, properties: CharacteristicProperties) {
    const key = attributeKey(service, uuid);
    let c = this.#characteristics.get(key);
    if (!c) {
      c = new SimCharacteristic(this, this.#peripheral, key, service, uuid, properties);
      this.#characteristics.set(key, c);
    }
    return c;
  }

  #startAttempt(): ConnectAttempt {
    const controller = new AbortController();
    const forget = () => {
      if (this.#attempt === attempt) this.#attempt = undefined;
    };
    const listener = {
      value: (key: string, value: Uint8Array) => this.#characteristics.get(key)?.receive(value),
      down: (reason: string) => this.#linkDown(reason),
    };
    // The request goes out first, its log line after it.
    const accepted = this.#peripheral.acceptLink(listener, controller.signal);
    this.log(LogLevel.info, 'connect');
    const attempt: ConnectAttempt = {
      done: accepted.then(
        (link) => {
          forget();
          this.#link = link;
          this.#ctx.linked(this);
          this.log(LogLevel.info, 'connected');
          this.#linkStates.add(LinkState.connected);
        },
        (error: unknown) => {
          forget();
          throw error;
        },
      ),
      cancel: (reason) => {
        forget();
        controller.abort(reason);
      },
    };
    return attempt;
  }

  #linkDown(reason: string): void {
    this.#link = undefined;
    this.#linkSubscriptions.cancelAll();
    this.#gatt.linkLost();
    this.#ctx.unlinked(this);
    this.log(LogLevel.info, `disconnected: ${reason}`);
    this.#linkStates.add(LinkState.disconnected);
  }
}

/**
 * A characteristic as discovery reports it; one object per characteristic of a device. Each
 * operation's log line follows its request, which goes out first.
 */
export class SimCharacteristic implements BleCharacteristic {
  readonly uuid: Guid;
  readonly serviceUuid: Guid;
  readonly properties: CharacteristicProperties;
  readonly #device: SimDevice;
  readonly #peripheral: SimPeripheral;
  readonly #key: string;
  readonly #notifications = new EventStream<Uint8Array>();

  constructor(
    device: SimDevice,
    peripheral: SimPeripheral,
    key: string,
    serviceUuid: Guid,
    uuid: Guid,
    properties: CharacteristicProperties,
  ) {
    this.#device = device;
    this.#peripheral = peripheral;
    this.#key = key;
    this.serviceUuid = serviceUuid;
    this.uuid = uuid;
    this.properties = properties;
  }

  get device(): BleDevice {
    return this.#device;
  }

  get notifications(): EventStream<Uint8Array> {
    return this.#notifications;
  }

  get listenerCount(): number {
    return this.#notifications.listenerCount;
  }

  read(options: TimeoutOption = {}): Promise<Uint8Array> {
    const seconds = options.timeout ?? defaultTimeouts.read;
    const read = this.#device.gatt('read', seconds, (_link, signal) =>
      this.#peripheral.read(this.#key, signal),
    );
    this.#device.log(LogLevel.verbose, `read ${this.uuid.str}`);
    // The value also goes to the notification listeners, once the runner has moved on to the
    // next operation.
    return read.then((value) => {
      this.#notifications.add(value);
      return value.slice();
    });
  }

  write(
    value: Uint8Array,
    options: TimeoutOption & { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const bytes = value.slice();
    const withResponse = !options.withoutResponse;
    if (!withResponse && !this.properties.writeWithoutResponse) {
      return Promise.reject(notSupported('write', 'write without response'));
    }
    const seconds = options.timeout ?? defaultTimeouts.write;
    const written = this.#device.gatt('write', seconds, (link, signal) => {
      checkWriteLength(bytes.length, link.mtu);
      return withResponse
        ? this.#peripheral.writeRequest(this.#key, bytes, signal)
        : this.#peripheral.writeCommand(this.#key, bytes, signal);
    });
    const kind = withResponse ? 'write' : 'write without response';
    this.#device.log(LogLevel.verbose, `${kind} of ${bytes.length} bytes to ${this.uuid.str}`);
    return written;
  }

  enableNotify(options: TimeoutOption = {}): Promise<void> {
    if (!this.properties.notify) {
      return Promise.reject(notSupported('enableNotify', 'notify'));
    }
    const seconds = options.timeout ?? defaultTimeouts.enableNotify;
    const enabled = this.#device.gatt('enableNotify', seconds, (link, signal) =>
      this.#peripheral.enableNotify(link, this.#key, signal),
    );
    this.#device.log(LogLevel.verbose, `enableNotify ${this.uuid.str}`);
    return enabled;
  }

  /** A value from the device: a notification. */
  receive(value: Uint8Array): void {
    this.#notifications.add(value);
  }

  toString(): string {
    return characteristicText(this);
  }
}

function reasonOf(error: unknown): string {
  return error instanceof BleError ? String(error.description) : String(error);
}
