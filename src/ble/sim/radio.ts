import { SeededRandom } from '../../base/seeded_random';
import { type Clock, systemClock } from '../clock';
import { BleError } from '../errors';
import { PlatformError } from '../../base/platform_error';
import { StateSubject, type StateStream } from '../streams';
import { withTimeout } from '../timeout';
import { AdapterState, DeviceId } from '../types';
import { type CentralHost, SimCentral } from './central';
import type { SimNetwork } from './firmware';
import { type SimDeviceSetup, type SimEnvironment, SimPeripheral } from './peripheral';
import { TrackingClock } from './timers';
import { timing } from './timing';

export interface SimRadioOptions {
  /** The clock every delay and timeout of the world runs on; the system timers when unset. */
  clock?: Clock;
  /** Seed of the world's randomness (latencies, RSSI): one seed, one run. */
  seed?: number;
  /** `on` when unset. */
  adapterState?: AdapterState;
  /** Whether the phone has Bluetooth LE; true when unset. */
  supported?: boolean;
  networks?: readonly SimNetwork[];
  /** The Wi-Fi network the phone itself is on. */
  phoneWifiName?: string;
}

/** How long `turnOn` waits for the user's answer, and then for the adapter to be on. */
const TURN_ON_WAIT_S = 60;

/**
 * The simulated world: the phone's adapter and its system prompt, the devices in range, the Wi-Fi
 * networks around, injected faults, and the centrals that use them.
 */
export class SimRadio implements CentralHost, SimEnvironment {
  readonly clock: TrackingClock;
  readonly random: SeededRandom;
  /** Whether the phone has Bluetooth LE. */
  supported: boolean;
  /** The Wi-Fi network the phone is on, as its network-info service reports it; none if unset. */
  phoneWifiName: string | undefined;

  readonly #adapter: StateSubject<AdapterState>;
  readonly #prompt = new StateSubject(false);
  readonly #networks = new Map<string, SimNetwork>();
  readonly #devices: SimPeripheral[] = [];
  readonly #centrals: SimCentral[] = [];
  /** The answer to the next prompt, given in advance. */
  #presetAnswer: boolean | undefined;
  #promptWaiters = new Set<(accept: boolean) => void>();
  readonly #onWaiters = new Set<() => void>();
  #powerOn: unknown;
  #scanStartFailure: unknown;

  constructor(options: SimRadioOptions = {}) {
    this.clock = new TrackingClock(options.clock ?? systemClock);
    this.random = new SeededRandom(options.seed ?? 1);
    this.supported = options.supported ?? true;
    this.phoneWifiName = options.phoneWifiName;
    this.#adapter = new StateSubject(options.adapterState ?? AdapterState.on);
    for (const network of options.networks ?? []) this.addNetwork(network);
  }

  // The adapter.

  get adapterStates(): StateStream<AdapterState> {
    return this.#adapter;
  }

  get adapterState(): AdapterState {
    return this.#adapter.value;
  }

  /** Sets the adapter's state at once; leaving `on` ends every scan and link. */
  setAdapterState(state: AdapterState): void {
    if (this.#powerOn !== undefined) this.clock.clearTimeout(this.#powerOn);
    this.#powerOn = undefined;
    const previous = this.#adapter.value;
    if (state === previous) return;
    this.#adapter.add(state);
    if (state === AdapterState.on) {
      for (const resolve of this.#onWaiters) resolve();
      this.#onWaiters.clear();
      // The adapter came on by other means: the open prompt has nothing left to ask.
      this.#answerPrompt(true);
    } else if (previous === AdapterState.on) {
      for (const central of this.#centrals) central.adapterLeftOn();
    }
  }

  /** Whether the system prompt "allow the app to turn on Bluetooth?" is open. */
  get turnOnPrompts(): StateStream<boolean> {
    return this.#prompt;
  }

  /** Answers the open prompt, or the next one if none is open. */
  answerTurnOn(accept: boolean): void {
    if (this.#prompt.value) this.#answerPrompt(accept);
    else this.#presetAnswer = accept;
  }

  /** The user answers the open prompt; does nothing when none is open. */
  respondToPrompt(accept: boolean): void {
    this.#answerPrompt(accept);
  }

  /** Asks the user, then waits for `on`; up to 60 s for each. */
  async turnOn(): Promise<void> {
    if (!this.supported) throw new PlatformError('turnOn', 'Bluetooth LE is not supported');
    if (this.adapterState === AdapterState.on) return;
    const accepted = await this.#within(TURN_ON_WAIT_S, (answer) => this.#ask(answer));
    if (!accepted) throw new PlatformError('turnOn', 'user rejected');
    await this.#within(TURN_ON_WAIT_S, (done: (on: true) => void) => {
      if (this.adapterState === AdapterState.on) {
        done(true);
        return () => {};
      }
      const waiter = () => done(true);
      this.#onWaiters.add(waiter);
      return () => this.#onWaiters.delete(waiter);
    });
  }

  // The world around the phone.

  get networks(): readonly SimNetwork[] {
    return [...this.#networks.values()];
  }

  addNetwork(network: SimNetwork): void {
    this.#networks.set(network.ssid, network);
  }

  findNetwork(ssid: string): SimNetwork | undefined {
    return this.#networks.get(ssid);
  }

  get devices(): readonly SimPeripheral[] {
    return this.#devices;
  }

  /** A device comes into range; scans that run hear it from now on. */
  addDevice(setup: SimDeviceSetup): SimPeripheral {
    const id = new DeviceId(setup.id);
    if (this.deviceById(setup.id)) throw new Error(`A simulated device ${id.str} exists already`);
    const device = new SimPeripheral(setup, this);
    this.#devices.push(device);
    for (const central of this.#centrals) central.deviceAdded(device);
    return device;
  }

  deviceNamed(name: string): SimPeripheral | undefined {
    return this.#devices.find((d) => d.name === name);
  }

  deviceById(id: string): SimPeripheral | undefined {
    const wanted = new DeviceId(id);
    return this.#devices.find((d) => new DeviceId(d.id).equals(wanted));
  }

  /** A phone's Bluetooth LE client on this radio. */
  createCentral(): SimCentral {
    const central = new SimCentral(this);
    this.#centrals.push(central);
    return central;
  }

  // Scan faults.

  /** The next scan start fails with this error. */
  failNextScanStart(
    error: unknown = new BleError('startScan', 'scan failed to start: registration failed'),
  ): void {
    this.#scanStartFailure = error;
  }

  takeScanStartFailure(): unknown {
    const failure = this.#scanStartFailure;
    this.#scanStartFailure = undefined;
    return failure;
  }

  /** The hit stream of every running scan fails with this error, which ends the scan. */
  failHitStream(error: unknown = new BleError('scanHits', 'scan failed: internal error')): void {
    for (const central of this.#centrals) central.failHitStream(error);
  }

  // Leak checks.

  /** Timers held by the world, its devices and its centrals. */
  get activeTimers(): number {
    return this.clock.activeTimers;
  }

  /** Listeners on every stream the radio and its centrals own. */
  get listenerCount(): number {
    let count = this.#adapter.listenerCount + this.#prompt.listenerCount;
    for (const central of this.#centrals) count += central.listenerCount;
    return count;
  }

  /** GATT operations queued or running in every central. */
  get pendingOperations(): number {
    return this.#centrals.reduce((sum, central) => sum + central.pendingOperations, 0);
  }

  /** Opens the prompt (or takes the answer given in advance) for one `turnOn` call. */
  #ask(answer: (accept: boolean) => void): () => void {
    const preset = this.#presetAnswer;
    if (preset !== undefined) {
      this.#presetAnswer = undefined;
      if (preset) this.#powerUp();
      answer(preset);
      return () => {};
    }
    this.#promptWaiters.add(answer);
    if (!this.#prompt.value) this.#prompt.add(true);
    return () => this.#promptWaiters.delete(answer);
  }

  #answerPrompt(accept: boolean): void {
    if (!this.#prompt.value) return;
    const waiters = this.#promptWaiters;
    this.#promptWaiters = new Set();
    this.#prompt.add(false);
    // A late yes still turns the adapter on, even when the app stopped waiting.
    if (accept) this.#powerUp();
    for (const answer of waiters) answer(accept);
  }

  #powerUp(): void {
    const state = this.adapterState;
    if (state === AdapterState.on || state === AdapterState.turningOn) return;
    this.setAdapterState(AdapterState.turningOn);
    this.#powerOn = this.clock.setTimeout(() => {
      this.#powerOn = undefined;
      this.setAdapterState(AdapterState.on);
    }, timing.adapterPowerOn);
  }

  /** Waits for `register`'s callback, up to `seconds`; unregisters either way. */
  #within<T>(seconds: number, register: (settle: (value: T) => void) => () => void): Promise<T> {
    let unregister = () => {};
    const settled = new Promise<T>((resolve) => {
      unregister = register(resolve);
    });
    return withTimeout(this.clock, 'turnOn', seconds, settled).finally(() => unregister());
  }
}
