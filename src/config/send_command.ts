import type { Navigator, Route } from '../platform/navigator';
import { type BlueManage, WriteState } from '../utils/blue_manage';
import { unwatched } from '../base/unwatched';
import { showLoading, toast } from '../widgets/widget_style';

/**
 * Writes one command under the loading dialog. On an error "Set Failed" shows at once and the
 * dialog stays for the user to close; on success `afterDelay` runs `delayMs` later with the
 * dialog this write opened. The navigator outlives the screens, so the delayed step can act on
 * it safely after the screen that sent the command is gone.
 */
export function sendCommand(
  manage: BlueManage,
  dialogContext: Navigator,
  command: string,
  delayMs: number,
  afterDelay: (loading: Route) => void,
): void {
  const loading = showLoading(dialogContext);
  unwatched(
    'writeStringData',
    manage.writeStringData(command, (state) => {
      if (state === WriteState.error) {
        toast('Set Failed');
        return;
      }
      setTimeout(() => afterDelay(loading), delayMs);
    }),
  );
}
