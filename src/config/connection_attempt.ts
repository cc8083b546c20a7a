import { afterNextPaint } from '../base/frames';
import { unwatched } from '../base/unwatched';
import type { BleDevice } from '../ble/types';
import type { Navigator, Route } from '../platform/navigator';
import { type BlueManage, MyCusConnectionState } from '../utils/blue_manage';
import { toast } from '../widgets/widget_style';
import { debugFailure } from '../base/debug_later';

/** What a connection attempt needs of the screen that starts it. */
export interface ConnectionAttemptHost {
  readonly manage: BlueManage;
  readonly navigator: Navigator;
  /** False once the screen is gone: the attempt then leaves the navigator and the link alone. */
  readonly mounted: boolean;
}

/**
 * One press of a row's button, from the loading dialog it opens to its outcome: the device info
 * screen opened, or the attempt failed or was given up, the dialog closed and the device let go.
 */
export class ConnectionAttempt {
  readonly device: BleDevice;
  readonly dialog: Route;
  /**
   * `connected`: the link is up and the device info screen is on its way; `opened`: it is open;
   * `done`: the attempt failed or was given up, and a link that comes up after all is let go.
   */
  #outcome: 'pending' | 'connected' | 'opened' | 'done' = 'pending';
  /** Drops the device info screen built ahead for this attempt, if it has not been opened. */
  #dropScreen: (() => void) | undefined;
  readonly #host: ConnectionAttemptHost;

  /**
   * Asks the link manager for the connection first, then opens the loading dialog
   * (`openDialog`) in the same call, so that it shows in the same frame; the link manager reports
   * only later, from the event loop, to the connection handler set here. `screen` is the device
   * info screen, asked for once the dialog is open.
   */
  constructor(
    host: ConnectionAttemptHost,
    device: BleDevice,
    openDialog: () => Route,
    screen: () => Promise<Route>,
  ) {
    this.#host = host;
    this.device = device;
    const connecting = host.manage.connect(device);
    this.dialog = openDialog();
    // Backing out of the loading dialog gives the attempt up.
    this.dialog.onPopInvoked = (didPop) => {
      if (didPop) this.#giveUp();
    };
    const route = screen();
    unwatched(
      'preparing the device info screen',
      route.then((built) => this.#prepareScreen(built)),
    );
    host.manage.connectionCallback = (state) => this.#onConnection(state, route);
    connecting.catch((error: unknown) => {
      debugFailure('connect failed', error);
      if (!host.mounted || this.#outcome !== 'pending') return;
      this.#end();
      toast('Connection exception');
      host.navigator.removeRoute(this.dialog);
    });
  }

  /** True until the attempt has opened its screen or ended without it. */
  get underway(): boolean {
    return this.#outcome === 'pending' || this.#outcome === 'connected';
  }

  /** The screen that started the attempt goes away: a device info screen built for it goes too. */
  dispose(): void {
    this.#dropScreen?.();
  }

  /**
   * The device info screen is built out of sight after the loading dialog's first frame, while the
   * device connects, so that the link's coming up only has to show it.
   */
  #prepareScreen(screen: Route): void {
    afterNextPaint(() => {
      if (!this.#host.mounted || this.#outcome === 'done' || this.#outcome === 'opened') return;
      this.#dropScreen = this.#host.navigator.prepare(screen);
    });
  }

  /** The attempt is over without its screen: a screen built for it goes. */
  #end(): void {
    this.#outcome = 'done';
    this.#dropScreen?.();
  }

  #letGo(): void {
    unwatched('disConnect', this.#host.manage.disConnect(this.device));
  }

  #onConnection(state: MyCusConnectionState, screen: Promise<Route>): void {
    const host = this.#host;
    if (!host.mounted || state === MyCusConnectionState.disconnected) return;
    if (this.#outcome === 'done') {
      // The attempt failed already; a link that came up after all is not kept.
      this.#letGo();
      return;
    }
    if (this.#outcome !== 'pending') return;
    if (state === MyCusConnectionState.connected) {
      this.#outcome = 'connected';
      unwatched(
        'opening the device info screen',
        screen.then(
          (route) => {
            if (!host.mounted || this.#outcome !== 'connected') return;
            this.#outcome = 'opened';
            host.navigator.removeRoute(this.dialog);
            host.navigator.push(route);
          },
          () => this.#abandon(),
        ),
      );
    } else {
      this.#end();
      this.#letGo();
      // A discovery cut short by the link says so as a failed connect does: the box may be ours.
      const noService = state === MyCusConnectionState.notFoundService;
      toast(noService ? 'Service ID not found' : 'Connection exception');
      host.navigator.removeRoute(this.dialog);
    }
  }

  /** The user backed out of the loading dialog: the device is let go, and no screen opens for it. */
  #giveUp(): void {
    if (!this.#host.mounted || !this.underway) return;
    this.#end();
    this.#letGo();
  }

  /** The device info screen could not be loaded: the link is given up. */
  #abandon(): void {
    if (!this.#host.mounted || this.#outcome !== 'connected') return;
    this.#end();
    this.#letGo();
    toast('Connection exception');
    this.#host.navigator.removeRoute(this.dialog);
  }
}
