import type { ReactElement } from 'react';
import { whenIdleAfterFirstPaint } from './base/frames';
import { unwatched } from './base/unwatched';
import { bleCentral } from './ble/active';
import type { Subscription } from './ble/streams';
import { AdapterState, NO_PERMISSION_NEEDS, type PermissionNeeds } from './ble/types';
import { DeviceListPage, DeviceListPageState } from './config/device_list_page';
import { Route, type Navigator } from './platform/navigator';
import { SITE_RUN_ROUTE } from './site/site_route_names';
import { NavigatorView } from './platform/navigator_view';
import { ScreenState, useScreenState } from './platform/screen_state';
import { ABC, Snackbar, SnackbarHostState } from './utils/snackbar';
import styles from './blue_app.module.css';
import { debugFailure } from './base/debug_later';

/** Which screen is the home: the device list while the adapter is on, else the off screen. */
type HomeKind = 'deviceList' | 'bluetoothOff';

type OffScreenView = typeof import('./screens/bluetooth_off_screen').BluetoothOffScreen;
/** The Bluetooth-off screen's view, once its code is in. */
let offScreenView: OffScreenView | undefined;
let offScreenLoad: Promise<OffScreenView> | undefined;

/**
 * The Bluetooth-off screen's code, loaded once: that screen shows only while the adapter is not
 * on, so it stays out of the first script. A failed load is tried again at the next call.
 */
export function loadBluetoothOffScreen(): Promise<OffScreenView> {
  offScreenLoad ??= import('./screens/bluetooth_off_screen').then(
    (module) => (offScreenView = module.BluetoothOffScreen),
    (error: unknown) => {
      offScreenLoad = undefined;
      throw error;
    },
  );
  return offScreenLoad;
}

/**
 * The root's state: follows the adapter and keeps the home of the app's navigator in step.
 *
 * The home changes only when its kind does. Between two states other than `on` the off screen
 * stays and redraws its state line; each time the adapter comes on, a fresh device list comes
 * up. When the adapter leaves `on`, every route above the home is closed first (their tear-down
 * runs while the link manager is still there), then the device list is replaced, which releases
 * the link manager: nothing is left showing a link that nobody watches any more. A site run's
 * page stays, with the routes below it: the run waits for Bluetooth and goes on by itself.
 *
 * The off screen's code is fetched while it is the home and the central is not on; until it is
 * in, that home is blank. With the adapter on from the start (the simulated radio's) the off
 * screen shown before the first state arrives is never drawn, so nothing is fetched for it
 * before the first screen; it loads when the page is idle after its first paint instead.
 *
 * The app's one named route besides the pages, "/home", would give the current home; no screen
 * pushes it and the navigator looks routes up by object, not by name, so it has no table here.
 */
export class BlueAppState extends ScreenState {
  adapterState: AdapterState = AdapterState.unknown;
  _adapterStateStateSubscription: Subscription | undefined;
  /** The Bluetooth-off screen's message bars, bound while that screen is the home. */
  readonly offScreenSnackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.a));
  /** What the user still has to allow, for the off screen to name. */
  permissionNeeds: PermissionNeeds = NO_PERMISSION_NEEDS;
  #permissionNeedsSubscription: Subscription | undefined;
  #homeKind: HomeKind | undefined;
  #offScreenRequested = false;

  /** `appNavigator`: the app's page navigation, whose home this state chooses. */
  constructor(readonly appNavigator: Navigator) {
    super();
  }

  protected override initState(): void {
    this.#showHome();
    whenIdleAfterFirstPaint(() =>
      unwatched('loading the Bluetooth-off screen', loadBluetoothOffScreen()),
    );
    this._adapterStateStateSubscription = bleCentral().adapterStates.listen(
      (state) => {
        this.adapterState = state;
        if (this.mounted) this.setState(() => this.#showHome());
      },
      (error: unknown) => debugFailure('adapter state stream failed', error),
    );
    this.#permissionNeedsSubscription = bleCentral().permissionNeeds.listen(
      (needs) => {
        this.permissionNeeds = needs;
        if (this.mounted) this.setState();
      },
      (error: unknown) => debugFailure('permission stream failed', error),
    );
  }

  protected override dispose(): void {
    this._adapterStateStateSubscription?.cancel();
    this.offScreenSnackbarHost.unbind();
    this.#permissionNeedsSubscription?.cancel();
  }

  #showHome(): void {
    const kind: HomeKind = this.adapterState === AdapterState.on ? 'deviceList' : 'bluetoothOff';
    if (kind === 'bluetoothOff') this.#requestOffScreen();
    if (kind === this.#homeKind) return;
    const navigator = this.appNavigator;
    if (this.#homeKind === 'deviceList') navigator.popUntil(followsOnItsOwn);
    this.#homeKind = kind;
    if (kind === 'bluetoothOff') this.offScreenSnackbarHost.bind();
    else this.offScreenSnackbarHost.unbind();
    navigator.replaceHome(kind === 'deviceList' ? deviceListHome() : bluetoothOffHome(this));
  }

  /** The off screen's view, or `undefined` while its code is not in. */
  get offScreenView(): OffScreenView | undefined {
    return offScreenView;
  }

  /** For the off screen as the home: fetches its code unless the central is on; rebuilds then. */
  #requestOffScreen(): void {
    if (offScreenView || this.#offScreenRequested) return;
    if (bleCentral().adapterStates.value === AdapterState.on) return;
    this.#offScreenRequested = true;
    loadBluetoothOffScreen().then(
      () => {
        this.#offScreenRequested = false;
        if (this.mounted) this.setState();
      },
      (error: unknown) => {
        this.#offScreenRequested = false;
        debugFailure('the Bluetooth-off screen could not load', error);
      },
    );
  }
}

/** Where closing routes stops when the adapter leaves `on`: the home, or a site run's page. */
function followsOnItsOwn(route: Route): boolean {
  return route.name === '/' || route.name === SITE_RUN_ROUTE;
}

function deviceListHome(): Route {
  const state = new DeviceListPageState();
  return new Route({ name: '/', state, build: () => <DeviceListPage state={state} /> });
}

function bluetoothOffHome(app: BlueAppState): Route {
  return new Route({ name: '/', build: () => <BluetoothOffHome app={app} /> });
}

/** The off screen for the root's current state, redrawn on each of the root's rebuilds. */
function BluetoothOffHome({ app }: { app: BlueAppState }): ReactElement | null {
  useScreenState(app);
  const BluetoothOffScreen = app.offScreenView;
  if (!BluetoothOffScreen) return null;
  return (
    <BluetoothOffScreen
      adapterState={app.adapterState}
      permissionNeeds={app.permissionNeeds}
      snackbarHost={app.offScreenSnackbarHost}
    />
  );
}

/**
 * The root component: the app's theme around its page navigation. In the demo (`demo`: the
 * simulated radio of a production build) a banner above every screen and dialog says that the
 * boxes are not real, so that no screenshot of the demo passes for one of a real job.
 */
export function BlueApp({
  state,
  demo = false,
}: {
  state: BlueAppState;
  demo?: boolean;
}): ReactElement {
  return (
    <div className={styles.app}>
      {demo && <div className={styles.demoBanner}>Demo: simulated boxes</div>}
      <div className={styles.screens}>
        <NavigatorView navigator={state.appNavigator} />
      </div>
    </div>
  );
}
