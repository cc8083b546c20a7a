import type { NetWorkBean } from './net_work_bean';
import { SettingWatch } from './setting_watch';

export type IpSettingOutcome = 'applying' | 'applied' | 'failed';

/**
 * Follows one IP setting to the box's status: applied once a reply after the box took the command
 * shows the new mode and, for a static address, the new address; failed when 30 s pass without.
 */
export class IpSettingWatch extends SettingWatch<IpSettingOutcome> {
  /** `settings`: the IP settings the command carries; `onChange`, `onOutcome` as for `SettingWatch`. */
  constructor(
    readonly settings: NetWorkBean,
    onChange: () => void,
    onOutcome?: (outcome: IpSettingOutcome) => void,
  ) {
    super('applying', 'failed', onChange, onOutcome);
  }

  get dynamic(): boolean {
    return this.settings.ipMode === 0;
  }

  protected override judge(bean: NetWorkBean, written: boolean): IpSettingOutcome | undefined {
    if (!written) return undefined;
    const taken = this.dynamic
      ? bean.ipMode === 0
      : bean.ipMode !== 0 && bean.ip === this.settings.ip;
    return taken ? 'applied' : undefined;
  }
}
