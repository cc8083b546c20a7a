import type { NetWorkBean } from './net_work_bean';
import type { CommandWatcher } from './send_command';

/** How long the box has, from the command on, to report that it has joined the network. */
const WIFI_JOIN_TIMEOUT_MS = 30_000;

/** `netStatus` while the box joins a network; above it the box has an address. */
const JOINING = 2;
/** Replies in a row, after the box took the command, that show it not joining nor joined. */
const IDLE_REPLIES_FOR_VERDICT = 2;
/** `linkType` of a Wi-Fi uplink. */
const WIFI = 1;

export type WifiJoinOutcome = 'joining' | 'connected' | 'failed';

/**
 * Follows one Wi-Fi setting from its command to the box's verdict, through the box's status
 * replies. Joined: the box reports Wi-Fi with that network name and `netStatus` above 2. Failed:
 * it falls back to 1 or below after having reported 2 (joining) since the command, or reports 1 or
 * below in two replies in a row (a poll may miss a brief "joining"), or 30 s pass with the app in
 * the foreground. A "joining" counts from the command on; the verdict comes only from replies
 * after the box has taken the command, as earlier ones may still tell the status from before it
 * (one such reply may be on its way still, hence two in a row). The outcome is shown from "Set
 * successfully" on.
 */
export class WifiJoinWatch implements CommandWatcher {
  outcome: WifiJoinOutcome = 'joining';
  shown = false;
  #sawJoining = false;
  /** The replies in a row since the command was taken that showed the box neither joining nor joined. */
  #idleReplies = 0;
  #written = false;
  #cancelled = false;
  /** The time left, counted while the app is in the foreground (the poll runs only then). */
  #remainingMs = WIFI_JOIN_TIMEOUT_MS;
  #clockStartedAt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `onChange` hears the changes that come by themselves: the timeout and `show`. `onOutcome`
   * hears the outcome once the box has taken the command, and again at the verdict.
   */
  constructor(
    readonly ssid: string,
    private readonly onChange: () => void,
    private readonly onOutcome?: (outcome: WifiJoinOutcome) => void,
  ) {
    this.#startClock();
  }

  /** One status reply of the box; the caller draws what changes. */
  status(bean: NetWorkBean): void {
    if (this.outcome !== 'joining') return;
    if (bean.netStatus === JOINING) this.#sawJoining = true;
    if (!this.#written) return;
    if (bean.linkType === WIFI && bean.ssid === this.ssid && bean.netStatus > JOINING) {
      this.#end('connected');
      return;
    }
    this.#idleReplies = bean.netStatus < JOINING ? this.#idleReplies + 1 : 0;
    if (
      this.#idleReplies > 0 &&
      (this.#sawJoining || this.#idleReplies >= IDLE_REPLIES_FOR_VERDICT)
    ) {
      this.#end('failed');
    }
  }

  written(): void {
    this.#written = true;
    if (this.outcome === 'joining') this.onOutcome?.('joining');
  }

  /** The command never reached the box: nothing more happens. */
  failed(): void {
    this.cancel();
  }

  /** "Set successfully" has been shown for the command. */
  show(): void {
    this.shown = true;
    this.onChange();
  }

  /** The app went to the background: the poll stops, and so does the clock. */
  pause(): void {
    if (this.#timer === undefined) return;
    this.#stopClock();
    this.#remainingMs -= Date.now() - this.#clockStartedAt;
  }

  /** Back in the foreground, with the time that was left. */
  resume(): void {
    if (this.outcome === 'joining' && !this.#cancelled && this.#timer === undefined) {
      this.#startClock();
    }
  }

  /** The setting is still followed: no later one, no failed write, its screen still there. */
  get followed(): boolean {
    return !this.#cancelled;
  }

  /** Stops the clock: the setting is no longer followed. */
  cancel(): void {
    this.#cancelled = true;
    this.#stopClock();
  }

  #startClock(): void {
    this.#clockStartedAt = Date.now();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (this.outcome !== 'joining') return;
      this.#end('failed');
      this.onChange();
    }, this.#remainingMs);
  }

  #stopClock(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #end(outcome: WifiJoinOutcome): void {
    this.#stopClock();
    this.outcome = outcome;
    if (this.#written) this.onOutcome?.(outcome);
  }
}
