import type { NetWorkBean } from './net_work_bean';
import type { CommandWatcher } from './send_command';

/** How long the box has, from the command on, to show in its status that it took the setting. */
const SETTING_TIMEOUT_MS = 30_000;

/**
 * Follows one setting from its command to the box's verdict, through the box's status replies:
 * the outcome is `pending` until `judge` finds one in a reply, or `timedOut` once 30 s pass with
 * the app in the foreground (the poll runs only then). The outcome is shown from "Set
 * successfully" on.
 */
export abstract class SettingWatch<Outcome extends string> implements CommandWatcher {
  outcome: Outcome;
  shown = false;
  /** Hears that the command never reached the box. */
  onUnsent: (() => void) | undefined;
  #written = false;
  #cancelled = false;
  /** The time left, counted while the app is in the foreground. */
  #remainingMs = SETTING_TIMEOUT_MS;
  #clockStartedAt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `onChange` hears the changes that come by themselves: the timeout and `show`. `onOutcome`
   * hears the outcome once the box has taken the command, and again at the verdict.
   */
  protected constructor(
    private readonly pending: Outcome,
    private readonly timedOut: Outcome,
    private readonly onChange: () => void,
    private readonly onOutcome?: (outcome: Outcome) => void,
  ) {
    this.outcome = pending;
    this.#startClock();
  }

  /**
   * The verdict a reply gives, if any. Every reply comes here, also those before the box has
   * taken the command (`written` false), which may still tell the status from before it.
   */
  protected abstract judge(bean: NetWorkBean, written: boolean): Outcome | undefined;

  /** One status reply of the box; the caller draws what changes. */
  status(bean: NetWorkBean): void {
    if (this.outcome !== this.pending) return;
    const verdict = this.judge(bean, this.#written);
    if (verdict !== undefined && verdict !== this.pending) this.#end(verdict);
  }

  written(): void {
    this.#written = true;
    if (this.outcome === this.pending) this.onOutcome?.(this.pending);
  }

  /** The command never reached the box: nothing more happens. */
  failed(): void {
    this.cancel();
    this.onUnsent?.();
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
    if (this.outcome === this.pending && !this.#cancelled && this.#timer === undefined) {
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
      if (this.outcome !== this.pending) return;
      this.#end(this.timedOut);
      this.onChange();
    }, this.#remainingMs);
  }

  #stopClock(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #end(outcome: Outcome): void {
    this.#stopClock();
    this.outcome = outcome;
    if (this.#written) this.onOutcome?.(outcome);
  }
}
