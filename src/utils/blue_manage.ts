import { bleCentral } from '../ble/active';
import { CONFIG_SERVICE, isOurDeviceName } from '../ble/device_rule';
import type { Subscription } from '../ble/streams';
import {
  LinkState,
  LogLevel,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ScanChange,
  type ScanHit,
} from '../ble/types';
import type { NetWorkBean } from '../config/net_work_bean';
import { enumeration, type MemberOf } from '../base/enumeration';
import { SplitWrite } from './utils';
import { debugFailure, debugLater } from '../base/debug_later';
import { unwatched } from '../base/unwatched';
import { OperationQueue } from '../ble/queue';

// Command builders: the compact JSON texts that the app writes to the device.
// JSON.stringify keeps the keys in the order written here and escapes exactly the quotation mark,
// the reverse solidus and control codes; other characters stay as they are and go out as UTF-8.

/** The Wi-Fi command: {"type":1,"ssid":…,"pwd":…}. */
export function getConfigWifi(ssid: string, pwd: string): string {
  return JSON.stringify({ type: 1, ssid, pwd });
}

/**
 * Writes the debug line of a Wi-Fi command about to be sent: its length and network name only,
 * since its text carries the password.
 */
export function logWifiCommand(ssid: string, command: string): void {
  const bytes = new TextEncoder().encode(command).length;
  debugLater(`Wi-Fi command for ${JSON.stringify(ssid)}: ${bytes} bytes`);
}

/** The IP command: the addresses go along only for static addressing (`ipMode` 1). */
export function getConfigIP(bean: NetWorkBean): string {
  if (bean.ipMode !== 1) return JSON.stringify({ type: 2, ip_mode: bean.ipMode });
  return JSON.stringify({
    type: 2,
    ip_mode: 1,
    ip: bean.ip,
    netmask: bean.netmask,
    gateway: bean.gateway,
    dns: bean.dns,
  });
}

// ---- The link manager ----

export const MyCusConnectionState = enumeration('MyCusConnectionState', [
  'connected',
  'disconnected',
  'notFoundService',
  'discoveryFailed',
] as const);
export type MyCusConnectionState = MemberOf<typeof MyCusConnectionState>;

/** How a service discovery ended, as `onDiscoverServices` tells it. */
export type DiscoveryOutcome = 'found' | 'missing' | 'failed';

export const WriteState = enumeration('WriteState', ['ok', 'error'] as const);
export type WriteState = MemberOf<typeof WriteState>;

/** Hears the outcome of one command; with `error`, the failure that ended it. */
export type WriteCallback = (state: WriteState, error?: unknown) => void;

const REQUESTED_MTU = 400;
const POLL_PERIOD_MS = 3000;
const SCAN_TIMEOUT_S = 10;
const CONNECT_TIMEOUT_S = 35;
const DISCOVER_TIMEOUT_S = 15;
const MTU_TIMEOUT_S = 15;
const NOTIFY_TIMEOUT_S = 15;
const READ_TIMEOUT_S = 5;
/** Polls in a row without a value from the box, after which it counts as not answering. */
const UNANSWERED_POLLS = 3;

/** Calls a screen's callback; a fault in the screen must not break the link manager. */
function notify<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (!callback) return;
  try {
    callback(value);
  } catch (error) {
    debugFailure('callback failed', error);
  }
}

/** What a change of the central's list changed of our hits. */
export interface OurHitsChange extends ScanChange {
  /** Whether our list started over or took a device it did not hold: else it renewed hits. */
  readonly grew: boolean;
}

/**
 * The scan filter: the hits of our devices, in the order first seen, kept from the central's
 * changes. Only the hits a change brings meet the name rule, so a report costs the same however
 * many devices are around. A device heard first without a name joins once its name is ours.
 */
export class OurHits {
  /** Where each device stands in the list, by device id key. */
  readonly #positions = new Map<string, number>();
  #list: ScanHit[] = [];

  /**
   * Our hits so far. A renewed hit takes its device's place in the same list; a device joining, or
   * the list starting over, makes a new list, so that a list handed out keeps its devices.
   */
  get hits(): readonly ScanHit[] {
    return this.#list;
  }

  /** Takes a change of the central's list: the change it makes to ours, or undefined for none. */
  take(change: ScanChange): OurHitsChange | undefined {
    if (change.reset) {
      this.#positions.clear();
      this.#list = [];
    }
    let grew = change.reset;
    const ours: ScanHit[] = [];
    for (const hit of change.hits) {
      if (!isOurDeviceName(hit.device.name)) continue;
      ours.push(hit);
      const key = hit.device.id.key;
      const position = this.#positions.get(key);
      if (position !== undefined) {
        this.#list[position] = hit;
        continue;
      }
      if (!grew) {
        this.#list = [...this.#list];
        grew = true;
      }
      this.#positions.set(key, this.#list.length);
      this.#list.push(hit);
    }
    return grew || ours.length > 0 ? { reset: change.reset, hits: ours, grew } : undefined;
  }
}

/**
 * The one door between the screens and a device: scanning with our name filter, connecting,
 * picking the configuration service's characteristics, the status poll, the write path and
 * tearing it all down. There is at most one instance; `releaseAll` drops it.
 */
export class BlueManage {
  static #instance: BlueManage | undefined;

  connectionCallback: ((state: MyCusConnectionState) => void) | undefined = undefined;
  receiveCallback: ((bytes: Uint8Array) => void) | undefined = undefined;
  /**
   * Hears whether the box answers the poll: false once three polls in a row brought no value, true
   * when a value comes again after that.
   */
  answerCallback: ((answering: boolean) => void) | undefined = undefined;
  scanResultSubscription: Subscription | undefined = undefined;
  scanningSubscription: Subscription | undefined = undefined;
  connectionSubscription: Subscription | undefined = undefined;
  notifySubscription: Subscription | undefined = undefined;
  /**
   * The MTU the last exchange granted (20 until one completes), as the write's log line tells it;
   * a command's chunks go by the link's own MTU.
   */
  mtu = 20;
  deviceState: LinkState = LinkState.disconnected;
  readTimer: ReturnType<typeof setInterval> | undefined = undefined;
  service: BleService | undefined = undefined;
  readCharacteristic: BleCharacteristic | undefined = undefined;
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  notifyCharacteristic: BleCharacteristic | undefined = undefined;

  readonly #central: BleCentral;
  /**
   * The device the app is connecting or connected to through this manager; none once it has
   * disconnected or released it. A connection that comes up for any other device is dropped.
   */
  #wanted: BleDevice | undefined;
  /** Whether the poll's last read has yet to settle. */
  #pollReadPending = false;
  /** Whether notifications are on for this link, so that a read's value reaches the app. */
  #notifying = false;
  /** Whether the poll has read since it (re)started, and whether a value came since that read. */
  #polled = false;
  #answered = false;
  /** The polls in a row, up to now, after which no value came before the next one. */
  #unansweredPolls = 0;
  /** The commands being written, one at a time: each waits for the one before it to report. */
  readonly #commands = new OperationQueue();

  private constructor(central: BleCentral) {
    this.#central = central;
    unwatched('setLogLevel', central.setLogLevel(LogLevel.verbose, { color: false }));
  }

  /** The instance, created on first use. */
  static instance(): BlueManage {
    return BlueManage._getInstance();
  }

  private static _getInstance(): BlueManage {
    BlueManage.#instance ??= new BlueManage(bleCentral());
    return BlueManage.#instance;
  }

  async isSupported(): Promise<boolean> {
    try {
      return await this.#central.isSupported();
    } catch {
      return false;
    }
  }

  startScan(): Promise<void> {
    if (this.#central.isScanningNow) unwatched('stopScan', this.#central.stopScan());
    return this.#central.startScan({ timeout: SCAN_TIMEOUT_S });
  }

  listenScanning(onChange: (scanning: boolean) => void): void {
    this.scanningSubscription = this.#central.scanningStates.listen(onChange);
  }

  /**
   * Our hits after each report that brings one: the whole list, and the report's hits where they
   * only renewed hits of devices in it (`renewed`), which a list may hand to its rows directly. The
   * list handed out changes in place at a renewal (see `OurHits.hits`).
   */
  listenScanResult(
    onResult: (hits: readonly ScanHit[], renewed?: readonly ScanHit[]) => void,
    onError: (error: unknown) => void,
  ): void {
    const filter = new OurHits();
    this.scanResultSubscription = this.#central.scanHits.listen((change) => {
      const ours = filter.take(change);
      if (ours && ours.hits.length > 0) onResult(filter.hits, ours.grew ? undefined : ours.hits);
    }, onError);
  }

  cancelListenScanning(): void {
    this.scanningSubscription?.cancel();
  }

  cancelListenScanResult(): void {
    this.scanResultSubscription?.cancel();
  }

  async connect(device: BleDevice): Promise<void> {
    this.#wanted = device;
    this.listenConnectedEvent(device);
    await device.connect({ timeout: CONNECT_TIMEOUT_S, autoConnect: false });
    // The app gave up on it meanwhile (another device, a back-out, the list gone): it goes again.
    if (!this.#wanted?.equals(device)) {
      unwatched('disconnect', device.disconnect({ timeout: CONNECT_TIMEOUT_S }));
    }
  }

  listenConnectedEvent(device: BleDevice): void {
    // A subscription left from an earlier attempt would start discoveries on that device.
    this.connectionSubscription?.cancel();
    const subscription = device.linkStates.listen((state) => {
      this.deviceState = state;
      if (state === LinkState.connected) {
        // A connection the app has given up on meanwhile is not set up any further.
        const wanted = () => !subscription.cancelled;
        unwatched(
          'connection set-up',
          this.onDiscoverServices(device, wanted).then((outcome) => {
            if (wanted()) this.#onDiscoveryOutcome(device, outcome);
          }),
        );
      } else {
        notify(this.connectionCallback, MyCusConnectionState.disconnected);
      }
    });
    this.connectionSubscription = subscription;
  }

  #onDiscoveryOutcome(device: BleDevice, outcome: DiscoveryOutcome): void {
    if (outcome !== 'found') {
      const state =
        outcome === 'missing'
          ? MyCusConnectionState.notFoundService
          : MyCusConnectionState.discoveryFailed;
      notify(this.connectionCallback, state);
      return;
    }
    debugLater('requestMtu');
    unwatched(
      'requestMtu',
      device.requestMtu(REQUESTED_MTU, { timeout: MTU_TIMEOUT_S }).then((granted) => {
        this.mtu = granted;
        debugLater(`mtuSize：${granted}`);
      }),
    );
    unwatched('listenReceiveData', this.listenReceiveData(device));
    notify(this.connectionCallback, MyCusConnectionState.connected);
  }

  /**
   * Finds the configuration service and picks its characteristics: the last one of each kind
   * wins. The picks are kept only while the connection is still `wanted`, so a discovery that
   * ends after the app gave up on its device never overwrites a newer connection's choice.
   * `missing`: the discovery completed without the service; `failed`: the link's error or the
   * timeout cut it short.
   */
  async onDiscoverServices(
    device: BleDevice,
    wanted: () => boolean = () => true,
  ): Promise<DiscoveryOutcome> {
    this.service = undefined;
    this.readCharacteristic = undefined;
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
    try {
      const services = await device.discoverServices({ timeout: DISCOVER_TIMEOUT_S });
      const service = services.find((s) => s.uuid.equals(CONFIG_SERVICE));
      if (!service || !wanted()) return 'missing';
      this.service = service;
      for (const characteristic of service.characteristics) {
        const { read, write, writeWithoutResponse, notify } = characteristic.properties;
        if (read) this.readCharacteristic = characteristic;
        if (write || writeWithoutResponse) this.writeCharacteristic = characteristic;
        if (notify) this.notifyCharacteristic = characteristic;
      }
      return 'found';
    } catch (error) {
      debugFailure('discoverServices failed', error);
      return 'failed';
    }
  }

  async listenReceiveData(device: BleDevice): Promise<void> {
    const characteristic = this.notifyCharacteristic;
    if (!characteristic) return;
    // One subscription per link, however often the platform reports it connected.
    this.notifySubscription?.cancel();
    this.#notifying = false;
    const subscription = characteristic.notifications.listen((value) => {
      this.#onValue();
      notify(this.receiveCallback, value);
    });
    this.notifySubscription = subscription;
    device.cancelOnDisconnect(subscription);
    await characteristic.enableNotify({ timeout: NOTIFY_TIMEOUT_S });
    if (subscription.cancelled || this.notifySubscription !== subscription) return;
    this.#notifying = true;
    // A poll already running reads at once, so that the first status does not wait for a tick.
    if (this.readTimer !== undefined) this.#poll();
  }

  /**
   * The status poll: a read every 3 s while connected, never more than one outstanding. The first
   * read goes at once when notifications are on, or as soon as they are.
   */
  startRead(): void {
    if (!this.readCharacteristic || this.deviceState !== LinkState.connected) return;
    this.stopRead();
    this.readTimer = setInterval(() => {
      if (this.deviceState !== LinkState.connected) {
        this.stopRead();
        return;
      }
      this.#poll();
    }, POLL_PERIOD_MS);
    if (this.#notifying) this.#poll();
  }

  /**
   * One read of the status now, beside the poll. Where the read and notify characteristics are
   * one, the value also reaches `receiveCallback`. Fails without a read characteristic.
   */
  readNow(): Promise<Uint8Array> {
    const characteristic = this.readCharacteristic;
    if (!characteristic) return Promise.reject(new Error('No read characteristic'));
    return characteristic.read({ timeout: READ_TIMEOUT_S });
  }

  stopRead(): void {
    clearInterval(this.readTimer);
    this.readTimer = undefined;
    // The time the poll stands still counts for nothing.
    this.#polled = false;
  }

  /** One poll: counts the last one unanswered if no value came since, then reads the status. */
  #poll(): void {
    if (this.#polled && !this.#answered) {
      this.#unansweredPolls += 1;
      if (this.#unansweredPolls === UNANSWERED_POLLS) notify(this.answerCallback, false);
    }
    this.#polled = true;
    this.#answered = false;
    // Between a reconnection and its discovery there is nothing to read yet; the poll goes on.
    const characteristic = this.readCharacteristic;
    // A read that has not settled holds its place: further reads would only pile up behind it.
    if (!characteristic || this.#pollReadPending) return;
    this.#pollReadPending = true;
    // The value reaches the app through the notification subscription.
    const read = characteristic.read({ timeout: READ_TIMEOUT_S }).finally(() => {
      this.#pollReadPending = false;
    });
    unwatched('read', read);
  }

  #onValue(): void {
    this.#answered = true;
    if (this.#unansweredPolls >= UNANSWERED_POLLS) notify(this.answerCallback, true);
    this.#unansweredPolls = 0;
  }

  cancelListenConnectedEvent(): void {
    this.notifySubscription?.cancel();
    this.connectionSubscription?.cancel();
  }

  async disConnect(device: BleDevice): Promise<void> {
    this.stopRead();
    this.cancelListenConnectedEvent();
    this.#notifying = false;
    this.#unansweredPolls = 0;
    // Also gives up a connection still on its way: it goes again as soon as it comes up.
    if (this.#wanted?.equals(device)) this.#wanted = undefined;
    this.deviceState = LinkState.disconnected;
    await device.disconnect({ timeout: CONNECT_TIMEOUT_S });
  }

  releaseAll(): void {
    this.connectionCallback = undefined;
    this.receiveCallback = undefined;
    this.answerCallback = undefined;
    this.stopRead();
    this.cancelListenScanning();
    this.cancelListenScanResult();
    this.cancelListenConnectedEvent();
    this.#wanted = undefined;
    for (const device of this.#central.connectedDevices) {
      unwatched('disconnect', device.disconnect({ timeout: CONNECT_TIMEOUT_S }));
    }
    if (BlueManage.#instance === this) BlueManage.#instance = undefined;
  }

  /** Writes one command text as UTF-8; the outcome comes only through `callback`. */
  async writeStringData(text: string, callback: WriteCallback): Promise<void> {
    await this.writeData(new TextEncoder().encode(text), callback);
  }

  /**
   * Writes one command in one write or in chunks; reports `ok` or `error` exactly once, always
   * from the event loop. Commands never interleave: one handed over while another is being
   * written waits until that one has reported, then goes whole. With none in progress, its first
   * write is asked for before this returns.
   */
  async writeData(bytes: Uint8Array, callback: WriteCallback): Promise<void> {
    unwatched(
      'writeData',
      this.#commands.run(() => this.#writeCommand(bytes, callback)),
    );
    debugLater(`writeData---${bytes.length} -- ${this.mtu}`);
  }

  async #writeCommand(bytes: Uint8Array, callback: WriteCallback): Promise<void> {
    let state: WriteState = WriteState.ok;
    let failure: unknown;
    try {
      await this.#write(bytes);
    } catch (error) {
      debugFailure('writeData failed', error);
      state = WriteState.error;
      failure = error;
    }
    notify((outcome: WriteState) => callback(outcome, failure), state);
  }

  /** The writes of one command; a command that cannot go at all fails the same way. */
  async #write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) throw new Error('No write characteristic');
    await SplitWrite.splitWrite(characteristic, bytes);
  }
}
