import { memo, type ReactElement } from 'react';
import { bleCentral } from '../ble/active';
import type { BleDevice, ScanHit } from '../ble/types';
import { afterNextPaint, beforeNextFrame, whenIdleAfterFirstPaint } from '../base/frames';
import type { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { BlueManage, MyCusConnectionState } from '../utils/blue_manage';
import { LOCATION_OFF_SCAN, showIfLocationOff } from '../utils/location_bar';
import { ABC, prettyException, Snackbar, SnackbarHost, SnackbarHostState } from '../utils/snackbar';
import { AppBar } from '../widgets/app_bar';
import { argb } from '../widgets/colors';
import { LinearProgress } from '../widgets/linear_progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { getTextWidget, showLoading, toast } from '../widgets/widget_style';
import { DeviceItem, DeviceItemState } from './device_item';
import { unwatched } from '../base/unwatched';
import controls from '../widgets/controls.module.css';
import styles from './device_list_page.module.css';

/** How long the pull-to-refresh spinner turns. */
const REFRESH_SPIN_MS = 500;

type DeviceInfoModule = typeof import('./device_info_page');
let deviceInfoModule: Promise<DeviceInfoModule> | undefined;

/** The device info screen's code, loaded once; a failed load is tried again next time. */
function loadDeviceInfoPage(): Promise<DeviceInfoModule> {
  deviceInfoModule ??= import('./device_info_page').catch((error: unknown) => {
    deviceInfoModule = undefined;
    throw error;
  });
  return deviceInfoModule;
}

/** One press of a row's button, from the loading dialog it opened to its outcome. */
interface ConnectionAttempt {
  readonly device: BleDevice;
  readonly dialog: Route;
  /**
   * `connected`: the link is up and the device info screen is on its way; `opened`: it is open;
   * `done`: the attempt failed or was given up, and a link that comes up after all is let go.
   */
  outcome: 'pending' | 'connected' | 'opened' | 'done';
  /** Drops the device info screen built ahead for this attempt, if it has not been opened. */
  dropScreen?: () => void;
}

/**
 * The device list's state: the scan hits shown, the scanning flag, the link manager, and one
 * small state per row that follows its device's link state.
 */
export class DeviceListPageState extends ScreenState {
  hits: readonly ScanHit[] = [];
  scanning = false;
  readonly manage = BlueManage.instance();
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.b));

  /** The rows' own states, by device id; each lives while its device is in `hits`. */
  readonly #rows = new Map<string, DeviceItemState>();
  /** The rows' button actions, one per position, kept so that unchanged rows are not rebuilt. */
  readonly #rowActions: (() => void)[] = [];
  /** The connection attempt of the last row button press, until the screen acts on its outcome. */
  #attempt: ConnectionAttempt | undefined;
  /**
   * The newest delivered list whose rows differ from those shown (devices came, went or moved):
   * the next frame rebuilds the list from it. Each list holds the newest hit of every device, so
   * the newest list loses no report.
   */
  #arrived: readonly ScanHit[] | undefined;
  /** The rows that took a hit they show differently, rebuilt with the next frame. */
  readonly #stale = new Set<DeviceItemState>();
  #frameBooked = false;
  #openingPrivacyPolicy = false;
  /** Whether a scan has run to its end since the screen came up. */
  #scanEnded = false;

  protected override initState(): void {
    this.snackbarHost.bind();
    // Loaded while the user looks at the list, so that a tap on "connect" waits only for the link.
    whenIdleAfterFirstPaint(() =>
      unwatched('loading the device info screen', loadDeviceInfoPage()),
    );
    unwatched(
      'isSupported',
      this.manage.isSupported().then((supported) => {
        if (!this.mounted) return;
        if (supported) {
          this.initListen();
          unwatched('startScan', this.startScan());
        } else {
          Snackbar.show(ABC.b, 'Device not supported BLE');
        }
      }),
    );
  }

  protected override dispose(): void {
    this.#attempt?.dropScreen?.();
    for (const row of this.#rows.values()) row.unmount();
    this.#rows.clear();
    this.#stale.clear();
    this.manage.releaseAll();
    this.snackbarHost.unbind();
  }

  initListen(): void {
    this.manage.listenScanResult(
      (hits) => this.#take(hits),
      (error) => {
        if (this.mounted) Snackbar.show(ABC.b, prettyException('Scan Error:', error));
      },
    );
    this.manage.listenScanning((scanning) => {
      if (this.scanning && !scanning) this.#scanEnded = true;
      this.scanning = scanning;
      if (this.mounted) this.setState();
    });
  }

  /**
   * Takes a delivered list at once, and books a frame only for what changes on screen: rows that
   * come, go or move, or a row that shows its new hit. A report that only changes what a collapsed
   * row keeps for later (its RSSI) costs no frame.
   */
  #take(hits: readonly ScanHit[]): void {
    if (!this.mounted) return;
    if (this.#arrived === undefined && this.#takeChangedHits(hits)) {
      // The same devices in the same places: the list on screen stands for this one.
      this.hits = hits;
    } else {
      this.#arrived = hits;
    }
    if (this.#arrived === undefined && this.#stale.size === 0) return;
    if (this.#frameBooked) return;
    this.#frameBooked = true;
    beforeNextFrame(this.#showChanges);
  }

  /**
   * Hands each row whose hit is new in `hits` that hit; false, having stopped, when `hits` does not
   * hold the same devices in the same places as the list shown.
   */
  #takeChangedHits(hits: readonly ScanHit[]): boolean {
    const shown = this.hits;
    if (hits.length !== shown.length) return false;
    for (let position = 0; position < hits.length; position++) {
      const hit = hits[position]!;
      const was = shown[position]!;
      if (hit === was) continue;
      const row = this.#rows.get(hit.device.id.key);
      if (hit.device !== was.device || row?.device !== hit.device) return false;
      if (row.takeHit(hit)) this.#stale.add(row);
    }
    return true;
  }

  /** The frame's rebuild: the list when its rows changed, and the rows that show a new hit. */
  readonly #showChanges = (): void => {
    this.#frameBooked = false;
    const hits = this.#arrived;
    this.#arrived = undefined;
    if (!this.mounted) return;
    if (hits) {
      const sameRows = this.#syncRows(hits);
      this.hits = hits;
      if (!sameRows) this.setState();
    }
    for (const row of this.#stale) row.draw();
    this.#stale.clear();
  };

  async startScan(): Promise<void> {
    this.#checkLocation();
    try {
      await this.manage.startScan();
    } catch (error) {
      if (this.mounted) Snackbar.show(ABC.b, prettyException('Start Scan Error:', error));
    }
    if (this.mounted) this.setState();
  }

  async stopScan(): Promise<void> {
    try {
      await bleCentral().stopScan();
    } catch (error) {
      if (this.mounted) Snackbar.show(ABC.b, prettyException('Stop Scan Error:', error));
    }
  }

  /**
   * Pull-to-refresh: a new scan unless one runs, whose failure shows as the first scan's does;
   * done when the spinner has turned.
   */
  readonly onRefresh = (): Promise<void> => {
    if (!this.scanning) unwatched('startScan', this.startScan());
    if (this.mounted) this.setState();
    return new Promise((resolve) => setTimeout(resolve, REFRESH_SPIN_MS));
  };

  /**
   * The list body: header, one row per hit, footer, with the separators between them. The
   * separator under the header is empty, so nothing stands there: every child is a keyed element,
   * which lets React match the rows by key alone.
   */
  buildList(itemCount: number): ReactElement[] {
    const children: ReactElement[] = [];
    for (let row = 0; row < itemCount; row++) {
      const built = this.#buildRow(row, itemCount);
      if (!built) continue;
      if (row === 1) {
        const nothingFound = this.#buildNothingFound();
        if (nothingFound) children.push(nothingFound);
      } else if (row > 1) {
        children.push(<ListDivider key={`divider ${row}`} />);
      }
      children.push(built);
    }
    return children;
  }

  /**
   * The action of the row at `position` in `hits`: it connects to the hit standing there when
   * it runs.
   */
  rowAction(position: number): () => void {
    return (this.#rowActions[position] ??= () => {
      const hit = this.hits[position];
      if (hit) this.onConnectPressed(hit.device);
    });
  }

  onConnectPressed(device: BleDevice): void {
    unwatched('stopScan', this.stopScan());
    // The connection is asked for first. The dialog, opened in the same event, shows in the same
    // frame; the link manager reports only later, from the event loop, to the callback set here.
    const connecting = this.manage.connect(device);
    const attempt: ConnectionAttempt = {
      device,
      dialog: showLoading(this.navigator),
      outcome: 'pending',
    };
    this.#attempt = attempt;
    // Backing out of the loading dialog gives the attempt up.
    attempt.dialog.onPopInvoked = (didPop) => {
      if (didPop) this.#giveUp(attempt);
    };
    const screen = loadDeviceInfoPage().then((page) => page.deviceInfoRoute(device));
    unwatched(
      'preparing the device info screen',
      screen.then((route) => this.#prepareScreen(attempt, route)),
    );
    this.manage.connectionCallback = (state) => this.#onConnection(attempt, state, screen);
    connecting.catch((error: unknown) => {
      console.debug('connect failed', error);
      if (!this.mounted || attempt.outcome !== 'pending') return;
      this.#end(attempt);
      toast('Connection exception');
      this.navigator.removeRoute(attempt.dialog);
    });
  }

  readonly openPrivacyPolicy = (): void => {
    if (this.#openingPrivacyPolicy) return;
    this.#openingPrivacyPolicy = true;
    unwatched('opening the privacy policy', this.#pushPrivacyPolicy());
  };

  /** The page opens only over the list itself: never over a connection attempt or its outcome. */
  async #pushPrivacyPolicy(): Promise<void> {
    try {
      // Both only for this page, so neither weighs on the list's first paint.
      const [{ myWebViewRoute }, { privacyPolicyUrl }] = await Promise.all([
        import('../web/my_webview'),
        import('../web/privacy_policy'),
      ]);
      const outcome = this.#attempt?.outcome;
      const attemptUnderway = outcome === 'pending' || outcome === 'connected';
      if (this.mounted && this.route.isCurrent && !attemptUnderway)
        this.navigator.push(
          myWebViewRoute(
            'Privacy Policy',
            privacyPolicyUrl().href,
            'The privacy policy needs an internet connection',
          ),
        );
    } finally {
      this.#openingPrivacyPolicy = false;
    }
  }

  /** On Android a scan finds nothing while the location setting is off: the list says so. */
  #checkLocation(): void {
    unwatched('location check', showIfLocationOff(ABC.b, LOCATION_OFF_SCAN));
  }

  /**
   * The device info screen is built out of sight after the loading dialog's first frame, while the
   * device connects, so that the link's coming up only has to show it.
   */
  #prepareScreen(attempt: ConnectionAttempt, screen: Route): void {
    afterNextPaint(() => {
      if (!this.mounted || attempt.outcome === 'done' || attempt.outcome === 'opened') return;
      attempt.dropScreen = this.navigator.prepare(screen);
    });
  }

  /** The attempt is over without its screen: a screen built for it goes. */
  #end(attempt: ConnectionAttempt): void {
    attempt.outcome = 'done';
    attempt.dropScreen?.();
  }

  #onConnection(
    attempt: ConnectionAttempt,
    state: MyCusConnectionState,
    screen: Promise<Route>,
  ): void {
    if (!this.mounted || state === MyCusConnectionState.disconnected) return;
    if (attempt.outcome === 'done') {
      // The attempt failed already; a link that came up after all is not kept.
      unwatched('disConnect', this.manage.disConnect(attempt.device));
      return;
    }
    if (attempt.outcome !== 'pending') return;
    if (state === MyCusConnectionState.connected) {
      attempt.outcome = 'connected';
      unwatched(
        'opening the device info screen',
        screen.then(
          (route) => {
            if (!this.mounted || attempt.outcome !== 'connected') return;
            attempt.outcome = 'opened';
            this.navigator.removeRoute(attempt.dialog);
            this.navigator.push(route);
          },
          () => this.#abandon(attempt),
        ),
      );
    } else {
      this.#end(attempt);
      unwatched('disConnect', this.manage.disConnect(attempt.device));
      toast('Service ID not found');
      this.navigator.removeRoute(attempt.dialog);
    }
  }

  /** The user backed out of the loading dialog: the device is let go, and no screen opens for it. */
  #giveUp(attempt: ConnectionAttempt): void {
    if (!this.mounted || (attempt.outcome !== 'pending' && attempt.outcome !== 'connected')) return;
    this.#end(attempt);
    unwatched('disConnect', this.manage.disConnect(attempt.device));
  }

  /** The device info screen could not be loaded: the link is given up. */
  #abandon(attempt: ConnectionAttempt): void {
    if (!this.mounted || attempt.outcome !== 'connected') return;
    this.#end(attempt);
    unwatched('disConnect', this.manage.disConnect(attempt.device));
    toast('Connection exception');
    this.navigator.removeRoute(attempt.dialog);
  }

  /** Under the header of an empty list after a scan: that it found nothing, and what to do. */
  #buildNothingFound(): ReactElement | undefined {
    if (this.hits.length > 0 || this.scanning || !this.#scanEnded) return undefined;
    const howToScan = bleCentral().scanPicksDevices
      ? 'Pull down to pick a device.'
      : 'Pull down to scan again.';
    return (
      <p key="nothing found" className={styles.nothingFound}>
        No devices found. {howToScan}
      </p>
    );
  }

  #buildRow(row: number, itemCount: number): ReactElement | undefined {
    if (row === 0) {
      return (
        <div key="header" className={styles.header}>
          {getTextWidget('The searched device：')}
        </div>
      );
    }
    if (row === itemCount - 1) {
      return (
        <div key="footer" className={styles.footer}>
          {getTextWidget("Can't find the device? Drop down to get it again!")}
        </div>
      );
    }
    const hit = this.hits[row - 1];
    const key = hit?.device.id.key;
    const state = key === undefined ? undefined : this.#rows.get(key);
    if (!hit || !state) return undefined;
    return <DeviceItem key={key} state={state} onConnect={this.rowAction(row - 1)} />;
  }

  /**
   * Gives each device in `hits` its row state, hands each row its device's newest hit and ends the
   * rows of devices no longer there. True when the rows stay the same devices in the same order.
   */
  #syncRows(hits: readonly ScanHit[]): boolean {
    let sameRows = hits.length === this.hits.length;
    hits.forEach((hit, position) => {
      const key = hit.device.id.key;
      const row = this.#rows.get(key);
      if (this.hits[position]?.device !== hit.device) sameRows = false;
      if (row?.device === hit.device) {
        if (row.takeHit(hit)) this.#stale.add(row);
        return;
      }
      row?.unmount();
      const fresh = new DeviceItemState(hit);
      this.#rows.set(key, fresh);
      fresh.mount();
      sameRows = false;
    });
    if (this.#rows.size <= hits.length) return sameRows;
    const shown = new Set(hits.map((hit) => hit.device.id.key));
    for (const [key, row] of this.#rows) {
      if (shown.has(key)) continue;
      row.unmount();
      this.#rows.delete(key);
    }
    return sameRows;
  }
}

const DIVIDER_COLOR = argb(0xccb5afaf);

/** Has no props, so React skips it on every rebuild of the list. */
const ListDivider = memo(function ListDivider(): ReactElement {
  return <div role="separator" className={styles.divider} style={{ background: DIVIDER_COLOR }} />;
});

const PRIVACY_POLICY_LABEL = getTextWidget('Privacy Policy', {
  fontSize: 12,
  color: argb(0xdd000000),
});

/** The home screen while Bluetooth is on: the devices found by the scan. */
export function DeviceListPage({ state }: { state: DeviceListPageState }): ReactElement {
  useScreenState(state);
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={styles.screen}>
        <AppBar
          title="Select device"
          actions={
            <button
              type="button"
              className={`${controls.touchTarget} ${styles.action}`}
              onClick={state.openPrivacyPolicy}
            >
              {PRIVACY_POLICY_LABEL}
            </button>
          }
        />
        {state.scanning && <LinearProgress label="Scanning" />}
        <PullToRefresh onRefresh={state.onRefresh} label="Devices">
          {state.buildList(state.hits.length + 2)}
        </PullToRefresh>
      </div>
    </SnackbarHost>
  );
}
