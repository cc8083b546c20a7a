import type { NetWorkBean } from './net_work_bean';
import { SettingWatch } from './setting_watch';

/** `netStatus` while the box joins a network; above it the box has an address. */
const JOINING = 2;
/** Replies in a row, after the box took the command, that show it not joining nor joined. */
const IDLE_REPLIES_FOR_VERDICT = 2;
/** `linkType` of a Wi-Fi uplink. */
const WIFI = 1;

export type WifiJoinOutcome = 'joining' | 'connected' | 'failed';

/**
 * Follows one Wi-Fi setting to the box's verdict. Joined: the box reports Wi-Fi with that network
 * name and `netStatus` above 2. Failed: it falls back to 1 or below after having reported 2
 * (joining) since the command, or reports 1 or below in two replies in a row (a poll may miss a
 * brief "joining"), or 30 s pass. A "joining" counts from the command on; the verdict comes only
 * from replies after the box has taken the command, as earlier ones may still tell the status from
 * before it (one such reply may be on its way still, hence two in a row).
 */
export class WifiJoinWatch extends SettingWatch<WifiJoinOutcome> {
  #sawJoining = false;
  /** The replies in a row since the command was taken that showed the box neither joining nor joined. */
  #idleReplies = 0;

  /** `onChange` and `onOutcome` as for `SettingWatch`. */
  constructor(
    readonly ssid: string,
    onChange: () => void,
    onOutcome?: (outcome: WifiJoinOutcome) => void,
  ) {
    super('joining', 'failed', onChange, onOutcome);
  }

  protected override judge(bean: NetWorkBean, written: boolean): WifiJoinOutcome | undefined {
    if (bean.netStatus === JOINING) this.#sawJoining = true;
    if (!written) return undefined;
    if (bean.linkType === WIFI && bean.ssid === this.ssid && bean.netStatus > JOINING) {
      return 'connected';
    }
    this.#idleReplies = bean.netStatus < JOINING ? this.#idleReplies + 1 : 0;
    const idle = this.#idleReplies > 0;
    if (idle && (this.#sawJoining || this.#idleReplies >= IDLE_REPLIES_FOR_VERDICT))
      return 'failed';
    return undefined;
  }
}
