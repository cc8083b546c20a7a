/**
 * A small stand-in for the browser's Web Bluetooth objects, for tests: the same shapes, events
 * and DOMException names as Chromium, with the user's chooser and the devices' answers in the
 * test's hands.
 */
import type {
  BluetoothApi,
  DeviceRequest,
  GattCharacteristicApi,
  GattCharacteristicProperties,
  GattServerApi,
  GattServiceApi,
} from '../web_bluetooth_api';

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit text the browser gives for a 16-bit UUID. */
export function canonicalUuid(short: number): string {
  return short.toString(16).padStart(8, '0') + BASE_UUID_SUFFIX;
}

function notPermitted(): DOMException {
  return new DOMException('GATT Error: Not permitted.', 'NotAllowedError');
}

function disconnectedError(): DOMException {
  return new DOMException(
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
    'NetworkError',
  );
}

/**
 * A device's answers to the page's requests. Each may be replaced to delay or fail one kind of
 * request; an answer still pending when the link drops fails as it does in the browser.
 */
export class FakeCharacteristic extends EventTarget implements GattCharacteristicApi {
  readonly uuid: string;
  readonly properties: GattCharacteristicProperties;
  value: DataView | undefined;
  notifying = false;
  /** Every value written, in order. */
  readonly writes: { bytes: Uint8Array; withResponse: boolean }[] = [];
  onRead: () => Promise<Uint8Array> = async () => new Uint8Array();
  onWrite: (bytes: Uint8Array) => Promise<void> = async () => {};
  onSubscribe: () => Promise<void> = async () => {};
  readonly #server: FakeGattServer;

  constructor(
    server: FakeGattServer,
    uuid: string,
    properties: Partial<GattCharacteristicProperties>,
  ) {
    super();
    this.#server = server;
    this.uuid = uuid;
    this.properties = {
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    };
  }

  /** Like the browser: the value-changed event fires for the read's value, then the read resolves with it. */
  async readValue(): Promise<DataView> {
    this.#server.checkConnected();
    // The browser passes every request on; the device refuses what its properties do not offer.
    if (!this.properties.read) throw notPermitted();
    return this.#setValue(await this.#server.answer(this.onRead()));
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.#write(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.#write(value, false);
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    this.#server.checkConnected();
    // Without a configuration descriptor to write, the browser fails before asking the device.
    if (!this.properties.notify && !this.properties.indicate) {
      throw new DOMException('GATT Error: Not supported.', 'NotSupportedError');
    }
    await this.#server.answer(this.onSubscribe());
    this.notifying = true;
    return this;
  }

  /** The device pushes a value; it reaches the page only while notifications are on. */
  notify(bytes: Uint8Array): void {
    if (this.notifying && this.#server.connected) this.#setValue(bytes);
  }

  async #write(value: BufferSource, withResponse: boolean): Promise<void> {
    this.#server.checkConnected();
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
      : new Uint8Array(value.slice(0));
    if (bytes.length > 512) {
      throw new DOMException("Value can't exceed 512 bytes.", 'InvalidModificationError');
    }
    this.writes.push({ bytes, withResponse });
    if (withResponse && !this.properties.write) throw notPermitted();
    await this.#server.answer(this.onWrite(bytes));
  }

  #setValue(bytes: Uint8Array): DataView {
    const view = new DataView(new Uint8Array(bytes).buffer);
    this.value = view;
    this.dispatchEvent(new Event('characteristicvaluechanged'));
    return view;
  }
}

export class FakeService implements GattServiceApi {
  readonly uuid: string;
  readonly characteristics: FakeCharacteristic[] = [];

  constructor(uuid: string) {
    this.uuid = uuid;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    if (this.characteristics.length === 0) {
      throw new DOMException('No Characteristics found in service.', 'NotFoundError');
    }
    return [...this.characteristics];
  }
}

export class FakeGattServer implements GattServerApi {
  connected = false;
  readonly services: FakeService[] = [];
  onConnect: () => Promise<void> = async () => {};
  onDiscover: () => Promise<void> = async () => {};
  readonly #device: FakeDevice;
  /** Fails the answers in flight when the link drops. */
  readonly #onDrop = new Set<() => void>();

  constructor(device: FakeDevice) {
    this.#device = device;
  }

  async connect(): Promise<FakeGattServer> {
    await this.onConnect();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.#device.dropLink();
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    this.checkConnected();
    await this.answer(this.onDiscover());
    if (this.services.length === 0) {
      throw new DOMException('No Services found in device.', 'NotFoundError');
    }
    return [...this.services];
  }

  addService(uuid: string): FakeService {
    const service = new FakeService(uuid);
    this.services.push(service);
    return service;
  }

  addCharacteristic(
    service: FakeService,
    uuid: string,
    properties: Partial<GattCharacteristicProperties>,
  ): FakeCharacteristic {
    const characteristic = new FakeCharacteristic(this, uuid, properties);
    service.characteristics.push(characteristic);
    return characteristic;
  }

  checkConnected(): void {
    if (!this.connected) throw disconnectedError();
  }

  /** The device's answer, unless the link drops first. */
  answer<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const dropped = () => reject(disconnectedError());
      this.#onDrop.add(dropped);
      work.then(resolve, reject).finally(() => this.#onDrop.delete(dropped));
    });
  }

  /** The link is down: every answer in flight fails. */
  linkDropped(): void {
    this.connected = false;
    for (const dropped of [...this.#onDrop]) dropped();
    this.#onDrop.clear();
  }
}

export class FakeDevice extends EventTarget {
  readonly id: string;
  readonly name: string | undefined;
  readonly gatt: FakeGattServer;

  constructor(id: string, name: string | undefined) {
    super();
    this.id = id;
    this.name = name;
    this.gatt = new FakeGattServer(this);
  }

  /** The link drops (or the page disconnects): the browser fires `gattserverdisconnected`. */
  dropLink(): void {
    if (!this.gatt.connected) return;
    this.gatt.linkDropped();
    for (const service of this.gatt.services) {
      for (const characteristic of service.characteristics) characteristic.notifying = false;
    }
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

/** The browser's device chooser while it is open. */
export interface FakeChooser {
  readonly request: DeviceRequest;
  choose(device: FakeDevice): void;
  cancel(): void;
  /** The chooser fails, as when the browser takes the permission back. */
  fail(error: DOMException): void;
}

export class FakeBluetooth extends EventTarget implements BluetoothApi {
  available = true;
  /** The open chooser, if any. */
  chooser: FakeChooser | undefined;
  /** Devices the origin may use; kept by the browser across page loads. */
  readonly allowed: FakeDevice[] = [];
  getDevices?: () => Promise<FakeDevice[]>;

  /** `permissionStore`: whether the browser has `getDevices()`. */
  constructor(options: { permissionStore?: boolean } = {}) {
    super();
    if (options.permissionStore) this.getDevices = async () => [...this.allowed];
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatchEvent(new Event('availabilitychanged'));
  }

  requestDevice(request: DeviceRequest): Promise<FakeDevice> {
    if (!this.available) {
      return Promise.reject(new DOMException('Bluetooth adapter not available.', 'NotFoundError'));
    }
    return new Promise((resolve, reject) => {
      this.chooser = {
        request,
        choose: (device) => {
          this.chooser = undefined;
          if (!this.allowed.includes(device)) this.allowed.push(device);
          resolve(device);
        },
        cancel: () => {
          this.chooser = undefined;
          reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
        },
        fail: (error) => {
          this.chooser = undefined;
          reject(error);
        },
      };
    });
  }
}
