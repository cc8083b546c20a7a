import type { SeededRandom } from '../../base/seeded_random';
import { DEFAULT_MTU, MAX_ATTRIBUTE_LENGTH, MAX_MTU } from '../att';
import type { Clock } from '../clock';
import { CONFIG_SERVICE } from '../device_rule';
import { DEVICE_NAME } from '../gatt_uuids';
import { BleError, BleErrorReason } from '../errors';
import { LINK_LOST } from '../gatt_runner';
import type { GattOperation } from '../operations';
import type { Advertisement, CharacteristicProperties } from '../types';
import { Guid } from '../uuid';
import { SimFirmware, type NetworkDirectory, type ReplyFault, type Uplink } from './firmware';
import { attributeKey, type GattLayout, propertiesOf } from './gatt';
import { type LinkListener, SimLink } from './link';
import { sleep, untilAborted } from './timers';
import { drawLatency, type Latency, timing } from './timing';

export interface SimDeviceSetup {
  /** The id as the phone's Bluetooth system shows it. */
  readonly id: string;
  /** The name the phone knows the device by; empty for none. */
  readonly name: string;
  /** Unset fields: local name = `name`, connectable, nothing else advertised. */
  readonly advertisement?: Partial<Advertisement>;
  readonly services: GattLayout;
  /** The largest MTU the device accepts (23 to 517); 247 when unset. */
  readonly maxMtu?: number;
  /** Signal strength at the phone, around which reports move; -60 when unset. */
  readonly rssi?: number;
  /** 30 ms when unset. */
  readonly advertisingIntervalMs?: number;
  /** The network link the firmware starts with; an unconfigured Wi-Fi link when unset. */
  readonly uplink?: Uplink;
  /** False for a device that never answers a read while its link stays up; true when unset. */
  readonly answersReads?: boolean;
}

/** What a device needs from the world around it. */
export interface SimEnvironment extends NetworkDirectory {
  readonly clock: Clock;
  readonly random: SeededRandom;
}

/** One GATT operation the device was busy with, from its start to its answer, in ms of the radio's clock. */
export interface SimOperation {
  readonly operation: GattOperation;
  readonly start: number;
  readonly end: number;
}

/** How an operation fails: the device never answers, or answers with an error. */
export type Fault = 'noAnswer' | { readonly error: string };

export interface ReceivedWrite {
  readonly characteristic: Guid;
  readonly value: Uint8Array;
  readonly withResponse: boolean;
}

interface Attribute {
  readonly uuid: Guid;
  readonly properties: CharacteristicProperties;
  value: Uint8Array;
}

interface PlannedFault {
  readonly operation: GattOperation;
  readonly fault: Fault;
  countdown: number;
}

const encoder = new TextEncoder();

/**
 * A simulated device: its advertisement, its GATT server and, when it has the configuration
 * service, its firmware. The methods under "GATT server" serve the simulated central; the rest is
 * for tests, scenarios and the developer panel.
 */
export class SimPeripheral {
  readonly id: string;
  readonly name: string;
  readonly advertisement: Advertisement;
  readonly layout: GattLayout;
  readonly maxMtu: number;
  readonly rssi: number;
  readonly advertisingIntervalMs: number;
  /** Present when the layout has the configuration service. */
  readonly firmware: SimFirmware | undefined;
  readonly answersReads: boolean;

  readonly #env: SimEnvironment;
  readonly #attributes = new Map<string, Attribute>();
  /** The configuration characteristics the firmware serves. */
  #statusRead: string | undefined;
  readonly #statusNotify: string | undefined;
  readonly #commandInputs = new Set<string>();
  readonly #links = new Set<SimLink>();
  /** Connections the device is taking now: a drop ends them as it ends the links. */
  readonly #accepting = new Set<AbortController>();
  #lastLink: SimLink | undefined;
  #faults: PlannedFault[] = [];
  /** Hung: answers nothing until its links drop. */
  #silent = false;
  readonly #writes: ReceivedWrite[] = [];
  readonly #operations: SimOperation[] = [];

  constructor(setup: SimDeviceSetup, env: SimEnvironment) {
    const maxMtu = setup.maxMtu ?? 247;
    if (!Number.isInteger(maxMtu) || maxMtu < DEFAULT_MTU || maxMtu > MAX_MTU) {
      throw new RangeError(`MTU ${maxMtu} is outside ${DEFAULT_MTU} to ${MAX_MTU}`);
    }
    this.id = setup.id;
    this.name = setup.name;
    this.layout = setup.services;
    this.maxMtu = maxMtu;
    this.rssi = setup.rssi ?? -60;
    this.advertisingIntervalMs = setup.advertisingIntervalMs ?? 30;
    this.answersReads = setup.answersReads ?? true;
    this.advertisement = {
      localName: setup.name,
      txPowerLevel: undefined,
      appearance: undefined,
      connectable: true,
      manufacturerData: [],
      serviceData: new Map(),
      serviceUuids: [],
      ...setup.advertisement,
    };
    this.#env = env;

    for (const service of setup.services) {
      const serviceUuid = new Guid(service.uuid);
      for (const c of service.characteristics) {
        const uuid = new Guid(c.uuid);
        const key = attributeKey(serviceUuid, uuid);
        const properties = propertiesOf(c.properties);
        const value = uuid.equals(DEVICE_NAME) ? encoder.encode(setup.name) : new Uint8Array(0);
        this.#attributes.set(key, { uuid, properties, value });
        if (!serviceUuid.equals(CONFIG_SERVICE)) continue;
        if (properties.read) this.#statusRead ??= key;
        if (properties.notify) this.#statusNotify ??= key;
        if (properties.write || properties.writeWithoutResponse) this.#commandInputs.add(key);
      }
    }
    if (this.#statusRead || this.#statusNotify || this.#commandInputs.size > 0) {
      this.firmware = new SimFirmware({
        clock: env.clock,
        networks: env,
        uplink: setup.uplink ?? { kind: 'wifi' },
        host: 100 + (hashOf(setup.id) % 100),
      });
      this.firmware.onStatusChange = () => this.#pushStatus();
    }
  }

  /** The firmware's status JSON; undefined without the configuration service. */
  get statusText(): string | undefined {
    return this.firmware?.statusText;
  }

  /** The complete command texts the firmware received, in order. */
  get commands(): readonly string[] {
    return this.firmware?.commands ?? [];
  }

  /** Every write that reached the device, in order, refused ones included. */
  get writes(): readonly ReceivedWrite[] {
    return this.#writes;
  }

  /** The operations the device has been busy with, in the order they ended, aborted ones included. */
  get operations(): readonly SimOperation[] {
    return this.#operations;
  }

  get writeLengths(): number[] {
    return this.#writes.map((w) => w.value.length);
  }

  get isLinked(): boolean {
    return this.#links.size > 0;
  }

  /** The MTU of the newest link; 23 before an exchange or without a link. */
  get linkMtu(): number {
    return this.#lastLink?.up ? this.#lastLink.mtu : DEFAULT_MTU;
  }

  /** Makes the `nth` operation of this kind from now fail (1: the next one). */
  failOperation(operation: GattOperation, fault: Fault = 'noAnswer', nth = 1): void {
    this.#faults.push({ operation, fault, countdown: nth });
  }

  /** Makes the next status reply go wrong. */
  injectReply(fault: ReplyFault): void {
    if (!this.firmware) throw new Error(`${this.name || this.id} has no configuration service`);
    this.firmware.injectReply(fault);
  }

  /** Drops every link now, or after `afterMs` as a supervision timeout would. */
  dropLink(afterMs = 0): void {
    if (afterMs <= 0) this.#dropLinks();
    else this.#env.clock.setTimeout(() => this.#dropLinks(), afterMs);
  }

  /**
   * The device hangs: from now on it answers nothing and sends nothing, until the phone's
   * supervision timeout ends its links `dropAfterMs` later; then it answers again.
   */
  goSilent(dropAfterMs: number): void {
    this.#silent = true;
    this.#env.clock.setTimeout(() => {
      this.#silent = false;
      this.#dropLinks();
    }, dropAfterMs);
  }

  /** From now on, reads of the characteristic answer this value (also where the firmware answered). */
  setReadValue(characteristic: string, value: Uint8Array): void {
    const key = this.#keyOf(characteristic);
    if (key === this.#statusRead) this.#statusRead = undefined;
    this.#attribute(key).value = value.slice();
  }

  /** Sends a notification to every link that has it turned on. */
  notify(characteristic: string, value: Uint8Array): void {
    const key = this.#keyOf(characteristic);
    for (const link of this.#links) link.deliver(key, value);
  }

  // GATT server, for the simulated central.

  async acceptLink(listener: LinkListener, signal: AbortSignal): Promise<SimLink> {
    // Out of range while the connection is made: it never comes up.
    const dropped = new AbortController();
    this.#accepting.add(dropped);
    try {
      await this.#wait('connect', timing.connect, AbortSignal.any([signal, dropped.signal]));
    } finally {
      this.#accepting.delete(dropped);
    }
    const fault = this.#takeFault('connect');
    // A device that does not take connections never answers; the central times out.
    if (!this.advertisement.connectable || fault === 'noAnswer' || this.#silent) {
      return untilAborted(signal);
    }
    if (fault) throw attError('connect', fault.error);
    const link = new SimLink(listener, () => {
      this.#links.delete(link);
      this.firmware?.dropBuffer();
    });
    this.#links.add(link);
    this.#lastLink = link;
    return link;
  }

  async requestDisconnect(link: SimLink, signal: AbortSignal): Promise<void> {
    await this.#respond('disconnect', timing.disconnect, signal);
    link.close('disconnected by the phone');
  }

  async discover(signal: AbortSignal): Promise<GattLayout> {
    await this.#respond('discoverServices', timing.discoverServices, signal);
    return this.layout;
  }

  async exchangeMtu(link: SimLink, asked: number, signal: AbortSignal): Promise<number> {
    await this.#respond('requestMtu', timing.mtuExchange, signal);
    link.mtu = Math.max(DEFAULT_MTU, Math.min(asked, this.maxMtu));
    return link.mtu;
  }

  /** The whole value, up to the 512 bytes an attribute holds, at any MTU (the stack's long read). */
  async read(key: string, signal: AbortSignal): Promise<Uint8Array> {
    await this.#respond('read', timing.read, signal);
    // A device that has stopped answering reads keeps its link up all the same.
    if (!this.answersReads) return untilAborted(signal);
    const attribute = this.#attribute(key);
    if (!attribute.properties.read) throw attError('read', 'Read Not Permitted');
    if (key !== this.#statusRead || !this.firmware)
      return attribute.value.slice(0, MAX_ATTRIBUTE_LENGTH);
    const [first, ...rest] = this.firmware.takeReply();
    if (rest.length > 0) this.#sendNotifications(this.#statusNotify ?? key, rest);
    return (first ?? new Uint8Array(0)).slice(0, MAX_ATTRIBUTE_LENGTH);
  }

  /** A write request: answered once the device has taken the value, or refused. */
  async writeRequest(key: string, value: Uint8Array, signal: AbortSignal): Promise<void> {
    const attribute = this.#attribute(key);
    this.#writes.push({ characteristic: attribute.uuid, value, withResponse: true });
    try {
      await this.#respond('write', timing.writeRequest, signal);
      if (!attribute.properties.write) throw attError('write', 'Write Not Permitted');
    } catch (error) {
      this.firmware?.dropBuffer();
      throw error;
    }
    this.#take(key, value);
  }

  /** A write command: never answered; one the device refuses is dropped without a word. */
  async writeCommand(key: string, value: Uint8Array, signal: AbortSignal): Promise<void> {
    const attribute = this.#attribute(key);
    this.#writes.push({ characteristic: attribute.uuid, value, withResponse: false });
    await this.#wait('write', timing.writeCommand, signal);
    if (this.#takeFault('write') || this.#silent || !attribute.properties.writeWithoutResponse) {
      this.firmware?.dropBuffer();
      return;
    }
    this.#take(key, value);
  }

  async enableNotify(link: SimLink, key: string, signal: AbortSignal): Promise<void> {
    await this.#respond('enableNotify', timing.enableNotify, signal);
    const { properties } = this.#attribute(key);
    if (!properties.notify && !properties.indicate) {
      throw attError('enableNotify', 'Write Not Permitted');
    }
    link.subscribed.add(key);
  }

  #take(key: string, value: Uint8Array): void {
    if (this.firmware && this.#commandInputs.has(key)) this.firmware.receive(value);
    else this.#attribute(key).value = value;
  }

  #pushStatus(): void {
    const key = this.#statusNotify;
    if (!this.firmware || key === undefined) return;
    // Nobody listening: the reply is not sent, so a pending reply fault waits for the next one.
    if (![...this.#links].some((link) => link.subscribed.has(key))) return;
    this.#sendNotifications(key, this.firmware.takeReply());
  }

  /** The first value now, each further one a moment after the one before. */
  #sendNotifications(key: string, values: readonly Uint8Array[]): void {
    const [first, ...rest] = values;
    if (!first || this.#silent) return;
    for (const link of this.#links) link.deliver(key, first);
    if (rest.length > 0) {
      this.#env.clock.setTimeout(() => this.#sendNotifications(key, rest), timing.splitReplyGap);
    }
  }

  /** The device's answer time, then an injected fault if one is due. */
  async #respond(operation: GattOperation, latency: Latency, signal: AbortSignal): Promise<void> {
    await this.#wait(operation, latency, signal);
    const fault = this.#takeFault(operation);
    if (fault === 'noAnswer' || this.#silent) return untilAborted(signal);
    if (fault) throw attError(operation, fault.error);
  }

  #dropLinks(): void {
    for (const connecting of this.#accepting) {
      connecting.abort(new BleError('connect', LINK_LOST, BleErrorReason.linkLost));
    }
    for (const link of [...this.#links]) link.close(LINK_LOST);
  }

  /** The device busy with `operation` for its latency; logged in `operations`. */
  async #wait(operation: GattOperation, latency: Latency, signal: AbortSignal): Promise<void> {
    const { clock } = this.#env;
    const start = clock.now();
    try {
      await sleep(clock, drawLatency(this.#env.random, latency), signal);
    } finally {
      this.#operations.push({ operation, start, end: clock.now() });
    }
    signal.throwIfAborted();
  }

  #takeFault(operation: GattOperation): Fault | undefined {
    let due: PlannedFault | undefined;
    for (const planned of this.#faults) {
      if (planned.operation !== operation) continue;
      planned.countdown--;
      if (planned.countdown === 0) due ??= planned;
    }
    this.#faults = this.#faults.filter((p) => p.countdown > 0);
    return due?.fault;
  }

  #attribute(key: string): Attribute {
    const attribute = this.#attributes.get(key);
    if (!attribute) throw attError('gatt', 'Attribute Not Found');
    return attribute;
  }

  /** The key of the first characteristic with this UUID. */
  #keyOf(characteristic: string): string {
    const uuid = new Guid(characteristic);
    for (const [key, attribute] of this.#attributes) if (attribute.uuid.equals(uuid)) return key;
    throw new Error(`${this.name || this.id} has no characteristic ${uuid.str}`);
  }
}

/** The device's error response to an operation: a refusal. */
function attError(operation: string, text: string): BleError {
  return new BleError(operation, text, BleErrorReason.rejected);
}

/** A small stable number from a text, for addresses that differ from device to device. */
function hashOf(text: string): number {
  let hash = 0;
  for (const byte of encoder.encode(text)) hash = (hash * 31 + byte) >>> 0;
  return hash;
}
