import type { BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { checkWriteLength, DEFAULT_MTU, defaultTimeouts } from '../att';
import { delay, type Clock } from '../clock';
import { characteristicText, deviceText, LinkSubscriptions, sameDevice } from '../device_helpers';
import { timeoutError } from '../errors';
import { GENERIC_ATTRIBUTE_SERVICE, SERVICE_CHANGED } from '../gatt_uuids';
import { type DeviceGatt, failureText, type GattRunner, notSupported } from '../gatt_runner';
import type { BleLog } from '../log';
import { EventStream, StateSubject, type Subscription } from '../streams';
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
import { dataViewBytes, parseGuid } from './advertisement';
import type { BlePlugin } from './plugin';
import { bleError } from './plugin_errors';
import type { NativePlatform } from '../../base/native_platform';
import { unwatched } from '../../base/unwatched';

/**
 * The plugin's native timers for GATT operations are given this much more time than ours, so that
 * ours expire first and report "Timed out after Ns"; the native ones then still clean up the
 * platform side.
 */
const PLUGIN_TIMEOUT_MARGIN_MS = 1000;
/**
 * The plugin's texts when its own timer ended a connection attempt: "Connection timeout." on
 * Android; on iOS that, or "Connection timeout" from its timer for the discovery.
 */
const PLUGIN_CONNECT_TIMEOUT = /^Connection timeout\.?$/;

/** What the devices and characteristics of one central share. */
export interface Context {
  readonly plugin: BlePlugin;
  readonly platform: NativePlatform;
  readonly clock: Clock;
  readonly log: BleLog;
  readonly gatt: GattRunner;
}

export class CapacitorDevice implements BleDevice {
  readonly id: DeviceId;
  readonly linkStates = new StateSubject<LinkState>(LinkState.disconnected);
  readonly #context: Context;
  readonly #linkSubscriptions = new LinkSubscriptions();
  readonly #gatt: DeviceGatt<string>;
  /** Told when the link goes down: disconnects waiting for it. */
  readonly #onLinkDown = new Set<() => void>();
  /** One object per characteristic, kept across discoveries and links. */
  readonly #characteristics = new Map<string, CapacitorCharacteristic>();
  #name: string;
  #mtu = DEFAULT_MTU;
  /**
   * The plugin holds something of a link: from its coming up until a disconnect that succeeded,
   * after which the plugin forgets the device. A drop it reports leaves it the link's MTU.
   */
  #pluginHoldsLink = false;
  /** The plugin held nothing of an earlier link when this one came up. */
  #mtuOfThisLink = true;
  /** The plugin's timer ended the last attempt and keeps it: a disconnect gets no answer then. */
  #attemptClosed = false;
  /** Settles when the connect in progress does; never rejects. */
  #connecting: Promise<void> | undefined;

  constructor(id: DeviceId, name: string, context: Context) {
    this.id = id;
    this.#name = name;
    this.#context = context;
    this.#gatt = context.gatt.forDevice(() => (this.isConnected ? this.id.str : undefined));
  }

  get name(): string {
    return this.#name;
  }

  /** The phone may learn a device's name after first seeing it. */
  rename(name: string): void {
    this.#name = name;
  }

  get isConnected(): boolean {
    return this.linkStates.value === LinkState.connected;
  }

  get currentMtu(): number {
    return this.#mtu;
  }

  connect(options: TimeoutOption & { autoConnect?: boolean } = {}): Promise<void> {
    const attempt = this.#connect(options.timeout ?? defaultTimeouts.connect);
    const settled = attempt.then(
      () => {},
      () => {},
    );
    this.#connecting = settled;
    void settled.then(() => {
      if (this.#connecting === settled) this.#connecting = undefined;
    });
    return attempt;
  }

  async #connect(seconds: number): Promise<void> {
    // The plugin always connects directly (no auto-connect) and, before it reports the link up,
    // discovers the services; the MTU is negotiated meanwhile (see `requestMtu`). Its own timer,
    // given our timeout, ends an attempt that does not come up: it closes the attempt then (iOS
    // cancels it), so nothing needs to be sent after it.
    const { plugin, log } = this.#context;
    log.log(LogLevel.info, `connect ${this.id}`);
    if (!this.isConnected) this.#mtuOfThisLink = await this.#forgetEarlierLink();
    try {
      await plugin.connect(this.id.str, () => this.#linkDown(), { timeout: seconds * 1000 });
    } catch (error) {
      if (PLUGIN_CONNECT_TIMEOUT.test(failureText(error) ?? '')) {
        this.#attemptClosed = true;
        throw timeoutError('connect', seconds);
      }
      throw bleError('connect', error);
    }
    this.#attemptClosed = false;
    this.#pluginHoldsLink = true;
    if (this.isConnected) return;
    log.log(LogLevel.info, `connected ${this.id}`);
    this.linkStates.add(LinkState.connected);
  }

  async disconnect(options: TimeoutOption = {}): Promise<void> {
    const seconds = options.timeout ?? defaultTimeouts.disconnect;
    const { plugin, clock, log } = this.#context;
    log.log(LogLevel.info, `disconnect ${this.id}`);
    // A connect in progress ends by the plugin's timer at the latest: a disconnect sent now would
    // only queue behind it, and one sent to the attempt the timer closed would get no answer.
    if (this.#connecting) await withTimeout(clock, 'disconnect', seconds, this.#connecting);
    if (!this.isConnected) {
      if (!this.#pluginHoldsLink || this.#attemptClosed) return;
      try {
        await withTimeout(clock, 'disconnect', seconds, plugin.disconnect(this.id.str));
      } catch (error) {
        throw bleError('disconnect', error);
      }
      this.#pluginHoldsLink = false;
      return;
    }
    // Done when the link is down: by the plugin's answer or by its report of the drop. The
    // plugin stops waiting after 5 s ("Disconnection timeout."); the link may still go after that.
    let waiter = () => {};
    const down = new Promise<void>((resolve) => {
      waiter = resolve;
      this.#onLinkDown.add(waiter);
    });
    plugin.disconnect(this.id.str).then(
      () => {
        this.#pluginHoldsLink = false;
        this.#linkDown();
      },
      (error: unknown) => log.log(LogLevel.warning, `disconnect: ${failureText(error)}`),
    );
    try {
      await withTimeout(clock, 'disconnect', seconds, down);
    } finally {
      this.#onLinkDown.delete(waiter);
    }
  }

  /**
   * Bluetooth went off: the link is down now, whether or not the phone reports it. The plugin
   * may still count it as up; the next connect ends it there first.
   */
  adapterOff(): void {
    this.#linkDown();
  }

  discoverServices(options: TimeoutOption = {}): Promise<BleService[]> {
    const { plugin } = this.#context;
    // The plugin discovered the services while connecting; this reads what it found.
    const seconds = options.timeout ?? defaultTimeouts.discoverServices;
    return this.gatt('discoverServices', seconds, async (id) => {
      const services = (await plugin.getServices(id)).flatMap((s) => this.#serviceOf(s));
      const servicesChanged = services
        .find((service) => service.uuid.equals(GENERIC_ATTRIBUTE_SERVICE))
        ?.characteristics.find((c) => c.uuid.equals(SERVICE_CHANGED));
      if (servicesChanged instanceof CapacitorCharacteristic) {
        unwatched(
          'Services Changed subscription',
          servicesChanged.subscribe('servicesChanged', defaultTimeouts.enableNotify),
        );
      }
      return services;
    });
  }

  requestMtu(mtu: number, options: TimeoutOption & { predelay?: number } = {}): Promise<number> {
    const predelay = options.predelay ?? defaultTimeouts.mtuPredelay;
    const { plugin, clock, log } = this.#context;
    // The plugin has no MTU request. On Android it asked for 512 while connecting (Android 14 and
    // newer ask for 517); on iOS the system asked for its own figure (185 on many iPhones) and
    // offers apps no request at all. Either way the link carries the smaller of that and the
    // device's largest: after the usual pause this reads back what was granted then. Android
    // reports -1 when no exchange succeeded, and keeps the figure of an earlier link until the
    // plugin forgets the device: only a figure learnt on this link counts, anything else leaves 23.
    return this.gatt('requestMtu', options.timeout ?? defaultTimeouts.requestMtu, async (id) => {
      await delay(clock, predelay * 1000);
      const reported = await plugin.getMtu(id);
      const granted = reported > 0 && this.#mtuOfThisLink ? reported : DEFAULT_MTU;
      log.log(LogLevel.debug, `requestMtu ${mtu}: granted ${granted}`);
      if (this.isConnected) this.#mtu = granted;
      return granted;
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

  /**
   * Runs one GATT operation on the central's runner, with the device's id. A link that goes
   * meanwhile fails it at once; the plugin would leave it to its own timer.
   */
  gatt<T>(operation: string, seconds: number, work: (id: string) => Promise<T>): Promise<T> {
    return this.#gatt.run(operation, seconds, work);
  }

  /**
   * Before a new link: ends what the plugin may still hold of an earlier one, a link it counts as
   * up though it is gone, or the MTU it learnt then, so that it starts afresh. True when it holds
   * nothing now; a failure is only logged, and the connect goes on.
   */
  async #forgetEarlierLink(): Promise<boolean> {
    if (!this.#pluginHoldsLink) return true;
    const { plugin, clock, log } = this.#context;
    try {
      await withTimeout(
        clock,
        'disconnect',
        defaultTimeouts.disconnect,
        plugin.disconnect(this.id.str),
      );
      this.#pluginHoldsLink = false;
      return true;
    } catch (error) {
      log.log(LogLevel.warning, `ending the earlier link: ${failureText(error)}`);
      return false;
    }
  }

  #linkDown(): void {
    this.#mtu = DEFAULT_MTU;
    if (!this.isConnected) return;
    this.#context.log.log(LogLevel.info, `disconnected ${this.id}`);
    this.#linkSubscriptions.cancelAll();
    this.linkStates.add(LinkState.disconnected);
    this.#gatt.linkLost();
    for (const tell of [...this.#onLinkDown]) tell();
  }

  #serviceOf(service: PluginService): BleService[] {
    const uuid = parseGuid(service.uuid);
    if (!uuid) return [];
    const characteristics = service.characteristics.flatMap((c) => {
      const characteristicUuid = parseGuid(c.uuid);
      if (!characteristicUuid) return [];
      const key = `${uuid.str128}/${characteristicUuid.str128}`;
      let characteristic = this.#characteristics.get(key);
      if (!characteristic) {
        const { read, write, writeWithoutResponse, notify, indicate } = c.properties;
        const properties = { read, write, writeWithoutResponse, notify, indicate };
        characteristic = new CapacitorCharacteristic(
          this,
          uuid,
          characteristicUuid,
          properties,
          this.#context,
        );
        this.#characteristics.set(key, characteristic);
      }
      return [characteristic];
    });
    return [{ uuid, characteristics }];
  }
}

class CapacitorCharacteristic implements BleCharacteristic {
  readonly device: CapacitorDevice;
  readonly serviceUuid: Guid;
  readonly uuid: Guid;
  readonly properties: CharacteristicProperties;
  readonly notifications = new EventStream<Uint8Array>();
  readonly #plugin: BlePlugin;
  readonly #platform: NativePlatform;
  readonly #log: BleLog;
  /**
   * On iOS the plugin hands each read value to the characteristic's notification callback too,
   * from the first request for its notifications on, for the rest of the app's life (one delegate
   * call brings both). Read values then reach `notifications` that way, and only that way.
   */
  #readsReachCallback = false;

  constructor(
    device: CapacitorDevice,
    serviceUuid: Guid,
    uuid: Guid,
    properties: CharacteristicProperties,
    context: Context,
  ) {
    this.device = device;
    this.serviceUuid = serviceUuid;
    this.uuid = uuid;
    this.properties = properties;
    this.#plugin = context.plugin;
    this.#platform = context.platform;
    this.#log = context.log;
  }

  read(options: TimeoutOption = {}): Promise<Uint8Array> {
    const seconds = options.timeout ?? defaultTimeouts.read;
    return this.device.gatt('read', seconds, async (id) => {
      const value = await this.#plugin.read(id, this.serviceUuid.str128, this.uuid.str128, {
        timeout: pluginTimeout(seconds),
      });
      const bytes = dataViewBytes(value);
      this.#log.log(LogLevel.verbose, `read ${this.uuid}: ${bytes.length} bytes`);
      if (!this.#readsReachCallback) this.notifications.add(bytes);
      return bytes;
    });
  }

  write(
    value: Uint8Array,
    options: TimeoutOption & { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const seconds = options.timeout ?? defaultTimeouts.write;
    // The exact bytes, copied now: the plugin sends a DataView as hex on native platforms.
    const data = new DataView(value.slice().buffer);
    return this.device.gatt('write', seconds, async (id) => {
      // Android and iOS would turn a longer write with response into a long (queued) write.
      checkWriteLength(data.byteLength, this.device.currentMtu);
      this.#log.log(LogLevel.verbose, `write ${this.uuid}: ${data.byteLength} bytes`);
      const timeout = { timeout: pluginTimeout(seconds) };
      await (options.withoutResponse
        ? this.#plugin.writeWithoutResponse(
            id,
            this.serviceUuid.str128,
            this.uuid.str128,
            data,
            timeout,
          )
        : this.#plugin.write(id, this.serviceUuid.str128, this.uuid.str128, data, timeout));
    });
  }

  enableNotify(options: TimeoutOption = {}): Promise<void> {
    // The plugin would turn on indications for a characteristic that only indicates.
    if (!this.properties.notify) {
      return Promise.reject(notSupported('enableNotify', 'notify'));
    }
    return this.subscribe('enableNotify', options.timeout ?? defaultTimeouts.enableNotify);
  }

  /** Turns on the characteristic's notifications (or indications) and passes their values on. */
  subscribe(operation: string, seconds: number): Promise<void> {
    return this.device.gatt(operation, seconds, (id) => {
      // The iOS side keeps the callback from this call on, whatever its outcome.
      if (this.#platform === 'ios') this.#readsReachCallback = true;
      return this.#plugin.startNotifications(
        id,
        this.serviceUuid.str128,
        this.uuid.str128,
        (value) => this.notifications.add(dataViewBytes(value)),
        { timeout: pluginTimeout(seconds) },
      );
    });
  }

  toString(): string {
    return characteristicText(this);
  }
}

function pluginTimeout(seconds: number): number {
  return seconds * 1000 + PLUGIN_TIMEOUT_MARGIN_MS;
}
