import { debugLater } from '../base/debug_later';
import { bleCentral } from '../ble/active';
import { AdapterState } from '../ble/types';
import { unwatched } from '../base/unwatched';
import type { Route } from '../platform/navigator';
import type { ScreenState } from '../platform/screen_state';
import { type BlueManage, WriteState } from '../utils/blue_manage';
import { shownName } from '../utils/shown_name';
import { showLoading, toast } from '../widgets/widget_style';

/** Hears how the write of one command went, at once. */
export interface CommandWatcher {
  /** The device has taken the command. */
  written(): void;
  /** The write failed. */
  failed(): void;
}

/** A command the box has taken, whose "Set successfully" is still to come. */
interface Delivered {
  readonly deviceName: string;
}

/** The last such command, until its delay ends or the loss of its link has been told. */
let awaitingAnswer: Delivered | undefined;

/**
 * What a screen says when its link is lost: a box that took a command just before, whose answer
 * did not come, is named, since it may well have taken the setting. Told once.
 */
export function linkLostMessage(): string {
  const delivered = awaitingAnswer;
  awaitingAnswer = undefined;
  if (!delivered) return 'The connection is disconnected';
  return `Sent to ${shownName(delivered.deviceName)}; the link was lost before its answer`;
}

/**
 * Writes one command for `screen` under a loading dialog of its own. On success `afterDelay` runs
 * `delayMs` later with that dialog. On an error the dialog closes and "Set Failed" shows; the
 * screen and what the user typed stay, ready for another try. A screen that has gone by the time
 * the write reports an error says nothing: its dialog closes, and no toast shows over the screen
 * that followed it. `watcher` hears the write's outcome as it comes. The navigator outlives the
 * screens, so the delayed step can act on it safely after the screen is gone; it runs also then,
 * and says something only while a screen that shows the outcome is still there. A link lost during
 * that delay is told by `linkLostMessage`; the adapter going off then, which takes the screens
 * away unheard, is told here.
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
  const deviceName = manage.writeCharacteristic?.device.name ?? '';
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
      const delivered: Delivered = { deviceName };
      awaitingAnswer = delivered;
      const adapter = bleCentral().adapterStates.listen((adapterState) => {
        if (adapterState === AdapterState.on || awaitingAnswer !== delivered) return;
        toast(linkLostMessage());
      });
      setTimeout(() => {
        adapter.cancel();
        if (awaitingAnswer === delivered) awaitingAnswer = undefined;
        afterDelay(loading);
        // It runs also after the screen has gone, saying nothing then: the log tells it ran.
        debugLater(`the command's delayed step ran, ${delayMs} ms after the write`);
      }, delayMs);
    }),
  );
  const loading = showLoading(navigator);
}
