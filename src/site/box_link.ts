import { BleError, BleErrorReason } from '../ble/errors';
import { LinkState, type BleDevice } from '../ble/types';
import { NetWorkBean, statusReplyOf } from '../config/net_work_bean';
import { sessionOutcomes } from '../config/session_outcomes';
import { type WifiJoinOutcome, WifiJoinWatch } from '../config/wifi_join_watch';
import {
  type BlueManage,
  logWifiCommand,
  MyCusConnectionState,
  WriteState,
} from '../utils/blue_manage';
import { debugFailure } from '../base/debug_later';
import { unwatched } from '../base/unwatched';

/** A box's step that failed, with its reason in the user's words ("link lost"). */
export class BoxFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'BoxFailure';
  }
}

export const LINK_LOST = 'link lost';
export const NO_ANSWER = 'no answer';
export const BLUETOOTH_OFF = 'Bluetooth is off';
/** The run gave the box up: not a failure of the box. */
export const GIVEN_UP = 'given up';

export const NOT_FOUND = 'box not found';

/**
 * The user's words for the failure of a step of a box's set-up: `refused` when the box or the
 * phone refused it, `unanswered` when it timed out.
 */
export function failureReason(error: unknown, refused: string, unanswered = NO_ANSWER): string {
  if (error instanceof BoxFailure) return error.reason;
  if (!(error instanceof BleError)) return NO_ANSWER;
  switch (error.reason) {
    case BleErrorReason.timeout:
      return unanswered;
    case BleErrorReason.linkLost:
    case BleErrorReason.notConnected:
      return LINK_LOST;
    case BleErrorReason.rejected:
      return refused;
    default:
      return error.description ?? NO_ANSWER;
  }
}

/**
 * One box's link during a site run, through the link manager: connect, the first status, the
 * Wi-Fi command and the join, each step a promise that fails with a `BoxFailure` when the link
 * goes. It takes the manager's callbacks for as long as it lives.
 */
export class BoxLink {
  #up = false;
  #closed = false;
  #rereading = false;
  /** Fails when the link is lost once up, or the link is given up; every wait races it. */
  readonly #lost: Promise<never>;
  #loseLink: (failure: BoxFailure) => void = () => {};
  #onStatus: ((bean: NetWorkBean) => void) | undefined;
  #watch: WifiJoinWatch | undefined;
  /** Settles the join's wait once the watch has its verdict. */
  #verdict: (() => void) | undefined;

  constructor(
    readonly manage: BlueManage,
    readonly device: BleDevice,
  ) {
    this.#lost = new Promise<never>((_, reject) => {
      this.#loseLink = reject;
    });
    // Each wait handles it; this keeps a loss after the last wait from going unhandled.
    this.#lost.catch(() => undefined);
  }

  /** Ends every wait with `reason`: the link is gone, or the run gives the box up. */
  lose(reason: string): void {
    this.#loseLink(new BoxFailure(reason));
  }

  /** Done when the link manager reports the box connected and set up. */
  connect(): Promise<void> {
    const { manage, device } = this;
    const connected = new Promise<void>((resolve, reject) => {
      manage.connectionCallback = (state) => {
        if (this.#closed) return;
        if (state === MyCusConnectionState.connected) {
          this.#up = true;
          resolve();
        } else if (state === MyCusConnectionState.discoveryFailed) {
          reject(new BoxFailure(LINK_LOST));
        } else if (state === MyCusConnectionState.notFoundService) {
          // A discovery cut short by the link going says so; one that ended says what it found.
          const linked = device.linkStates.value === LinkState.connected;
          reject(new BoxFailure(linked ? 'Service ID not found' : LINK_LOST));
        } else if (this.#up) {
          this.lose(LINK_LOST);
        }
      };
      manage.receiveCallback = (bytes) => {
        if (this.#closed) return;
        const bean = statusReplyOf(bytes);
        if (bean) this.#onStatus?.(bean);
        // A status the link cut to its MTU says that the status changed: a read brings it whole.
        else if (this.#onStatus) this.#readAgain();
      };
      manage.connect(device).catch((error: unknown) => {
        // A box that does not answer the connection is not in reach, or not there at all.
        reject(new BoxFailure(failureReason(error, 'the box refused the connection', NOT_FOUND)));
      });
    });
    return this.#race(connected);
  }

  /** The box's status read at once: done with the first status that arrives. */
  firstStatus(): Promise<NetWorkBean> {
    const status = new Promise<NetWorkBean>((resolve, reject) => {
      this.#onStatus = resolve;
      this.manage.readNow().then(
        (bytes) => {
          const bean = statusReplyOf(bytes);
          if (bean) resolve(bean);
          else reject(new BoxFailure('its status could not be read'));
        },
        (error: unknown) =>
          reject(new BoxFailure(failureReason(error, 'its status is not readable'))),
      );
    });
    return this.#race(status).finally(() => (this.#onStatus = undefined));
  }

  /**
   * Writes the Wi-Fi command for `ssid` whole; done when the box has taken it. Never cut off by
   * `lose`: a command is written to its end. The join is followed from the command on.
   */
  sendWifi(ssid: string, command: string): Promise<void> {
    logWifiCommand(ssid, command);
    // The session's record, which the device list shows, follows the box from its taking it.
    const record = (join: WifiJoinOutcome) =>
      sessionOutcomes.record(this.device.id.key, { kind: 'wifi', ssid, join });
    const watch = new WifiJoinWatch(ssid, () => this.#verdict?.(), record);
    this.#watch = watch;
    this.#onStatus = (bean) => {
      watch.status(bean);
      this.#verdict?.();
    };
    return new Promise<void>((resolve, reject) => {
      unwatched(
        'writeStringData',
        this.manage.writeStringData(command, (state, error) => {
          if (state === WriteState.ok) {
            watch.written();
            resolve();
          } else {
            watch.failed();
            reject(new BoxFailure(failureReason(error, 'the box refused the command')));
          }
        }),
      );
    });
  }

  /**
   * After `sendWifi`: follows the join from the box's status replies by the Wi-Fi outcome line's
   * rules, with the status poll running; done with the verdict.
   */
  join(): Promise<WifiJoinOutcome> {
    const watch = this.#watch;
    if (!watch) return Promise.reject(new Error('No Wi-Fi command was sent'));
    const verdict = new Promise<WifiJoinOutcome>((resolve) => {
      this.#verdict = () => {
        if (watch.outcome !== 'joining') resolve(watch.outcome);
      };
      this.#verdict();
    });
    this.manage.startRead();
    return this.#race(verdict);
  }

  /** The app went to the background: the join's clock and the poll stop, as on the info screen. */
  pause(): void {
    this.#watch?.pause();
    if (this.#verdict) this.manage.stopRead();
  }

  /** Back in the foreground: the clock goes on with the time that was left, the poll reads at once. */
  resume(): void {
    this.#watch?.resume();
    if (this.#verdict) {
      this.manage.startRead();
      this.#readAgain();
    }
  }

  /** Stops the poll, hands back the link manager's callbacks and disconnects; never fails. */
  async close(): Promise<void> {
    this.#closed = true;
    this.lose(LINK_LOST);
    this.#watch?.cancel();
    const { manage, device } = this;
    manage.stopRead();
    manage.connectionCallback = undefined;
    manage.receiveCallback = undefined;
    try {
      await manage.disConnect(device);
    } catch (error) {
      debugFailure('disconnect after the site run failed', error);
    }
  }

  /** One read at a time; its value comes on the receive path where it is the notify one too. */
  #readAgain(): void {
    if (this.#rereading) return;
    this.#rereading = true;
    const { manage } = this;
    const separate = manage.readCharacteristic !== manage.notifyCharacteristic;
    manage
      .readNow()
      .then((bytes) => {
        const bean = separate && !this.#closed ? statusReplyOf(bytes) : undefined;
        if (bean) this.#onStatus?.(bean);
      })
      .catch((error: unknown) => debugFailure('status read failed', error))
      .finally(() => (this.#rereading = false));
  }

  #race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.#lost]);
  }
}
