import type {
  BleCharacteristicProperties,
  BleService,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { DEFAULT_MTU } from '../../att';
import type { OperationFault } from '../../operations';
import type { Phone } from './fake_platforms';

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
 *
 * Reads, writes and notification set-up fail with "Characteristic not found.", the platform's
 * failure texts, or "Read timeout." / "Write timeout." / "Setting notification timeout." when the
 * device does not answer within the call's timeout; a link that drops leaves a pending operation
 * to its timer.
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

  /**
   * The last MTU the plugin's record of the device learnt: -1 before any exchange, and the last
   * link's figure after a drop or a failed exchange, until a `disconnect` that succeeds makes the
   * plugin forget the device.
   */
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

  /** Bluetooth goes off: the link dies, its drop reported or not (`reportsLinkDropOnAdapterOff`). */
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

  /**
   * Resolves once the link is up, the services are discovered and the MTU was exchanged (the MTU
   * the phone asks for is the platform's); a device the plugin counts as connected resolves at
   * once ("Already connected."). Android gives up a direct connection that has not come up after
   * 30 s: the drop is reported and the call fails with "Connection failed with status 133
   * (GATT_ERROR).", as it does at once for a refused connection. When `timeout` comes first, it
   * fails with "Connection timeout.": the plugin has closed the connection attempt but still holds
   * it, so a `disconnect` then gets no answer from the phone and fails with "Disconnection
   * timeout." after 5 s.
   */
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

  /**
   * Resolves for a device that is not connected; fails with "Disconnection timeout." after 5 s
   * when the link does not go down.
   */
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

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.slice().buffer);
}

function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}
