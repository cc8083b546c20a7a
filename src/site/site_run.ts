import { bleCentral } from '../ble/active';
import type { Subscription } from '../ble/streams';
import { AdapterState, type BleDevice } from '../ble/types';
import { BlueManage, getConfigWifi } from '../utils/blue_manage';
import { BLUETOOTH_OFF, BoxFailure, BoxLink, failureReason, GIVEN_UP, NO_ANSWER } from './box_link';
import { rememberNetworkSent, type WifiNetwork } from './last_network';
import type { BoxOutcome } from './run_outcomes';
import { sessionOutcomes } from '../config/session_outcomes';
import { debugFailure } from '../base/debug_later';
import { connectedTo, couldNotJoin, failedBecause } from '../report/job_report';

/** Where a box stands in a run. */
export type BoxStep =
  'waiting' | 'connecting' | 'sending' | 'joining' | 'connected' | 'couldNotJoin' | 'failed';

/** The steps a box ends in. */
export type BoxEnd = BoxOutcome['step'];

export interface SiteBox {
  readonly device: BleDevice;
  step: BoxStep;
  /** Why it failed, in the user's words; set with `failed`. */
  reason: string | undefined;
}

/** The run as a whole: not started, going, waiting for Bluetooth, ending after Stop, over. */
export type RunPhase = 'ready' | 'running' | 'paused' | 'stopping' | 'ended';

/** "1 box", "5 boxes". */
export function boxCount(n: number): string {
  return n === 1 ? '1 box' : `${n} boxes`;
}

/** The state line of `box` in a run for `ssid`. */
export function boxStateText(box: SiteBox, ssid: string): string {
  switch (box.step) {
    case 'waiting':
      return 'Waiting';
    case 'connecting':
      return 'Connecting';
    case 'sending':
      return 'Sending';
    case 'joining':
      return `Joining ${ssid}…`;
    case 'connected':
      return connectedTo(ssid);
    case 'couldNotJoin':
      return couldNotJoin(ssid);
    case 'failed':
      return failedBecause(box.reason ?? NO_ANSWER);
  }
}

const ENDS: ReadonlySet<BoxStep> = new Set(['connected', 'couldNotJoin', 'failed']);

export interface SiteRunListeners {
  /** Something shown changed: a box's step, the phase. */
  onChange?: () => void;
  /** A box ended, as it ended; a retry reports it again. */
  onOutcome?: (outcome: BoxOutcome) => void;
}

/**
 * One Wi-Fi network sent to several boxes, one box at a time and never two links at once: for
 * each box, connect, its first status, the Wi-Fi command (whole, in chunks as the link needs),
 * its join followed to the verdict, disconnect, and straight on to the next. A box that fails
 * ends with its reason and the run goes on. While Bluetooth is off the run waits, and goes on
 * when it is back. Stop lets the box in progress finish once its command has started, and gives
 * it up before that. The password lives here only, until `dispose`.
 */
export class SiteRun {
  readonly ssid: string;
  readonly boxes: readonly SiteBox[];
  phase: RunPhase = 'ready';
  /** The adapter's state while the run goes; it waits while this is not `on`. */
  adapterState: AdapterState = AdapterState.on;
  #password: string;
  readonly #listeners: SiteRunListeners;
  #link: BoxLink | undefined;
  /** Whether the box of `#link` has yet to be sent its command: until then Stop gives it up. */
  #beforeCommand = false;
  #stopAsked = false;
  #disposed = false;
  #adapterSubscription: Subscription | undefined;
  #adapterOn = true;
  #wakeOnAdapter: (() => void) | undefined;

  constructor(
    devices: readonly BleDevice[],
    network: WifiNetwork,
    listeners: SiteRunListeners = {},
  ) {
    this.ssid = network.ssid;
    this.#password = network.password;
    this.#listeners = listeners;
    this.boxes = devices.map((device) => ({ device, step: 'waiting', reason: undefined }));
  }

  /** Boxes that have ended, whatever their end. */
  get doneCount(): number {
    return this.boxes.filter((box) => ENDS.has(box.step)).length;
  }

  get connectedCount(): number {
    return this.boxes.filter((box) => box.step === 'connected').length;
  }

  /**
   * Once ended, the boxes a retry runs: those that failed or could not join, and those a Stop
   * left waiting.
   */
  get retryCount(): number {
    return this.phase === 'ended' ? this.boxes.filter((box) => box.step !== 'connected').length : 0;
  }

  /** Runs every waiting box; only from `ready`. */
  start(): void {
    if (this.phase !== 'ready' || this.#disposed) return;
    this.#run();
  }

  /**
   * Runs the boxes that failed or could not join again, with the same network, and goes on with
   * those a Stop left waiting; once ended.
   */
  retryFailed(): void {
    if (this.#disposed || this.retryCount === 0) return;
    for (const box of this.boxes) {
      if (box.step === 'failed' || box.step === 'couldNotJoin') this.#setStep(box, 'waiting');
    }
    this.#stopAsked = false;
    this.#run();
  }

  /** Ends the run after the box in progress: its command, once started, is never cut off. */
  stop(): void {
    if (this.phase !== 'running' && this.phase !== 'paused') return;
    this.#stopAsked = true;
    this.#setPhase('stopping');
    if (this.#beforeCommand) this.#link?.lose(GIVEN_UP);
    this.#wakeOnAdapter?.();
  }

  /** The app went to the background: a join under way stops counting its 30 s. */
  pause(): void {
    this.#link?.pause();
  }

  /** Back in the foreground: a join under way is read at once and counts on. */
  resume(): void {
    this.#link?.resume();
  }

  /**
   * The run's page has gone: the password is dropped and nothing more starts. A command being
   * written goes to its end first, then the link closes; the run says nothing more.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopAsked = true;
    this.#password = '';
    this.#adapterSubscription?.cancel();
    this.#link?.lose(GIVEN_UP);
    this.#wakeOnAdapter?.();
  }

  #run(): void {
    const adapterStates = bleCentral().adapterStates;
    this.adapterState = adapterStates.value;
    this.#adapterOn = adapterStates.value === AdapterState.on;
    this.#adapterSubscription ??= adapterStates.listen(
      (state) => this.#adapterChanged(state),
      (error: unknown) => debugFailure('adapter state stream failed', error),
    );
    this.#setPhase(this.#adapterOn ? 'running' : 'paused');
    this.#runWaiting().catch((error: unknown) => debugFailure('site run failed', error));
  }

  async #runWaiting(): Promise<void> {
    for (const box of this.boxes) {
      if (box.step !== 'waiting') continue;
      await this.#bluetoothOn();
      if (this.#stopAsked) break;
      await this.#setUp(box);
    }
    this.#setPhase('ended');
  }

  /** Done at once while the adapter is on; otherwise when it is back, or the run stops. */
  #bluetoothOn(): Promise<void> {
    if (this.#adapterOn || this.#stopAsked) return Promise.resolve();
    return new Promise((resolve) => {
      this.#wakeOnAdapter = () => {
        this.#wakeOnAdapter = undefined;
        resolve();
      };
    });
  }

  #adapterChanged(state: AdapterState): void {
    const on = state === AdapterState.on;
    if (state !== this.adapterState) {
      this.adapterState = state;
      this.#changed();
    }
    if (on === this.#adapterOn) return;
    this.#adapterOn = on;
    if (!on) {
      this.#link?.lose(BLUETOOTH_OFF);
      if (this.phase === 'running') this.#setPhase('paused');
    } else {
      if (this.phase === 'paused') this.#setPhase('running');
      this.#wakeOnAdapter?.();
    }
  }

  async #setUp(box: SiteBox): Promise<void> {
    // Taken anew for each box: the manager is a fresh one after Bluetooth was off.
    const link = new BoxLink(BlueManage.instance(), box.device);
    this.#link = link;
    this.#beforeCommand = true;
    try {
      this.#setStep(box, 'connecting');
      await link.connect();
      await link.firstStatus();
      if (this.#stopAsked) throw new BoxFailure(GIVEN_UP);
      this.#beforeCommand = false;
      this.#setStep(box, 'sending');
      const network = { ssid: this.ssid, password: this.#password };
      await link.sendWifi(network.ssid, getConfigWifi(network.ssid, network.password));
      // The next box may have it with one tap, unless the run's page, and its password, went.
      if (!this.#disposed) rememberNetworkSent(box.device.id.key, network);
      this.#setStep(box, 'joining');
      const outcome = await link.join();
      this.#end(box, outcome === 'connected' ? 'connected' : 'couldNotJoin');
    } catch (error) {
      // After the page has gone nothing is told; a box given up before its command waits again.
      if (this.#disposed) return;
      if (error instanceof BoxFailure && error.reason === GIVEN_UP) {
        this.#setStep(box, 'waiting');
        return;
      }
      const reason = this.#adapterOn ? failureReason(error, NO_ANSWER) : BLUETOOTH_OFF;
      // The box took the command but no verdict came: the device list shows the failure too.
      if (box.step === 'joining') {
        const outcome = { kind: 'wifi', ssid: this.ssid, join: 'failed', reason } as const;
        sessionOutcomes.record(box.device.id.key, outcome);
      }
      this.#end(box, 'failed', reason);
    } finally {
      this.#link = undefined;
      this.#beforeCommand = false;
      await link.close();
    }
  }

  #end(box: SiteBox, step: BoxEnd, reason?: string): void {
    box.reason = reason;
    this.#setStep(box, step);
    const outcome: BoxOutcome = {
      device: box.device,
      ssid: this.ssid,
      step,
      text: boxStateText(box, this.ssid),
    };
    try {
      this.#listeners.onOutcome?.(outcome);
    } catch (error) {
      debugFailure('outcome listener failed', error);
    }
  }

  #setStep(box: SiteBox, step: BoxStep): void {
    box.step = step;
    if (step !== 'failed') box.reason = undefined;
    this.#changed();
  }

  #setPhase(phase: RunPhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    if (phase === 'ended') {
      this.#adapterSubscription?.cancel();
      this.#adapterSubscription = undefined;
    }
    this.#changed();
  }

  #changed(): void {
    if (this.#disposed) return;
    try {
      this.#listeners.onChange?.();
    } catch (error) {
      debugFailure('run listener failed', error);
    }
  }
}
