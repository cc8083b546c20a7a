import { unwatched } from '../base/unwatched';
import type { Route } from '../platform/navigator';
import type { ScreenState } from '../platform/screen_state';
import { type BlueManage, WriteState } from '../utils/blue_manage';
import { showLoading, toast } from '../widgets/widget_style';

/** Hears how the write of one command went, at once. */
export interface CommandWatcher {
  /** The device has taken the command. */
  written(): void;
  /** The write failed. */
  failed(): void;
}

/**
 * Writes one command for `screen` under a loading dialog of its own. On success `afterDelay` runs
 * `delayMs` later with that dialog. On an error the dialog closes and "Set Failed" shows; the
 * screen and what the user typed stay, ready for another try. A screen that has gone by the time
 * the write reports an error says nothing: its dialog closes, and no toast shows over the screen
 * that followed it. `watcher` hears the write's outcome as it comes. The navigator outlives the
 * screens, so the delayed step can act on it safely after the screen is gone; it runs also then,
 * and says something only while a screen that shows the outcome is still there.
 */
export function sendCommand(
  screen: ScreenState,
  manage: BlueManage,
  command: string,
  delayMs: number,
  afterDelay: (loading: Route) => void,
  watcher?: CommandWatcher,
): void {
  const navigator = screen.navigator;
  // The command goes to the radio first. The dialog, opened in the same event, shows in the same
  // frame; the write reports only later, from the event loop, when `loading` is there.
  unwatched(
    'writeStringData',
    manage.writeStringData(command, (state) => {
      if (state === WriteState.error) {
        navigator.removeRoute(loading);
        if (screen.mounted) toast('Set Failed');
        watcher?.failed();
        return;
      }
      watcher?.written();
      setTimeout(() => afterDelay(loading), delayMs);
    }),
  );
  const loading = showLoading(navigator);
}
