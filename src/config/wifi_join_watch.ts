import { LinkType, type NetWorkBean } from './net_work_bean';
import { SettingWatch } from './setting_watch';

/** Replies in a row, after the box took the command, that show it not joining nor joined. */
const IDLE_REPLIES_FOR_VERDICT = 2;

export type WifiJoinOutcome = 'joining' | 'connected' | 'failed';

/**
 * Follows one Wi-Fi setting to the box's verdict. Joined: the box reports Wi-Fi with that network
 * name and is online. Failed: it is neither joining nor online after having been joining since the
 * command, or in two replies in a row (a poll may miss a brief "joining"), or 30 s pass. A
 * "joining" counts from the command on; the verdict comes only from replies after the box has
 * taken the command, as earlier ones may still tell the status from before it (one such reply may
 * be on its way still, hence two in a row).
 */
export class WifiJoinWatch extends SettingWatch<WifiJoinOutcome> {
  #sawJoining = false;
  /** The replies in a row since the command was taken that showed it neither joining nor online. */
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
    if (bean.joining) this.#sawJoining = true;
    if (!written) return undefined;
    if (bean.linkType === LinkType.wifi && bean.ssid === this.ssid && bean.online) {
      return 'connected';
    }
    this.#idleReplies = !bean.online && !bean.joining ? this.#idleReplies + 1 : 0;
    const idle = this.#idleReplies > 0;
    if (idle && (this.#sawJoining || this.#idleReplies >= IDLE_REPLIES_FOR_VERDICT)) {
      return 'failed';
    }
    return undefined;
  }
}
