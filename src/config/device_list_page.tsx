import { memo, type ReactElement } from 'react';
import { bleCentral } from '../ble/active';
import type { BleDevice, ScanHit } from '../ble/types';
import { whenIdleAfterFirstPaint } from '../base/frames';
import type { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { BlueManage } from '../utils/blue_manage';
import { LOCATION_OFF_SCAN, showIfLocationOff } from '../utils/location_bar';
import { ABC, prettyException, Snackbar, SnackbarHost, SnackbarHostState } from '../utils/snackbar';
import { namesLookAlike } from '../utils/shown_name';
import { AppBar } from '../widgets/app_bar';
import { argb } from '../widgets/colors';
import { LinearProgress } from '../widgets/linear_progress';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { getTextWidget, showLoading } from '../widgets/widget_style';
import { ConnectionAttempt } from './connection_attempt';
import { DeviceItem, DeviceItemState } from './device_item';
import { DeviceRows } from './device_rows';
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

/**
 * The device list's state: the scan hits shown, the scanning flag, the link manager, and one
 * small state per row that follows its device's link state.
 */
export class DeviceListPageState extends ScreenState {
  scanning = false;
  readonly manage = BlueManage.instance();
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.b));

  /** The rows' own states, kept in step with the scan hits. */
  readonly #rows = new DeviceRows({
    isMounted: () => this.mounted,
    createRow: (hit) => new DeviceItemState(hit),
    rowsChanged: () => this.setState(),
  });
  /** The rows' button actions, one per position, kept so that unchanged rows are not rebuilt. */
  readonly #rowActions: (() => void)[] = [];
  /** The connection attempt of the last row button press, until the screen acts on its outcome. */
  #attempt: ConnectionAttempt | undefined;
  #openingPage = false;
  /** Whether a scan has run to its end since the screen came up. */
  #scanEnded = false;

  /** The scan hits shown, in the order delivered by the link manager. */
  get hits(): readonly ScanHit[] {
    return this.#rows.hits;
  }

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
    this.#attempt?.dispose();
    this.#rows.clear();
    this.manage.releaseAll();
    this.snackbarHost.unbind();
  }

  initListen(): void {
    this.manage.listenScanResult(
      (hits) => this.#rows.take(hits),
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
    const sameNameNearby = this.hits.some(
      (hit) => !hit.device.equals(device) && namesLookAlike(hit.device.name, device.name),
    );
    this.#attempt = new ConnectionAttempt(
      this,
      device,
      () => showLoading(this.navigator, { cancelable: true }),
      () => loadDeviceInfoPage().then((page) => page.deviceInfoRoute(device, sameNameNearby)),
    );
  }

  readonly openPrivacyPolicy = (): void =>
    this.#openPage('the privacy policy', async () => {
      // Both only for this page, so neither weighs on the list's first paint.
      const [{ myWebViewRoute }, { privacyPolicyUrl }] = await Promise.all([
        import('../web/my_webview'),
        import('../web/privacy_policy'),
      ]);
      return myWebViewRoute(
        'Privacy Policy',
        privacyPolicyUrl().href,
        'The privacy policy needs an internet connection',
      );
    });

  /** "Report": the job report, whose code and storage load only with it. */
  readonly openReport = (): void =>
    this.#openPage('the report', async () => (await import('../report/report_page')).reportRoute());

  /**
   * Opens the page that `load` makes, one at a time, and only over the list itself: never over a
   * connection attempt or its outcome.
   */
  #openPage(what: string, load: () => Promise<Route>): void {
    if (this.#openingPage) return;
    this.#openingPage = true;
    const opening = load().then((page) => {
      if (this.mounted && this.route.isCurrent && !this.#attempt?.underway) {
        this.navigator.push(page);
      }
    });
    unwatched(
      `opening ${what}`,
      opening.finally(() => (this.#openingPage = false)),
    );
  }

  /** On Android a scan finds nothing while the location setting is off: the list says so. */
  #checkLocation(): void {
    unwatched('location check', showIfLocationOff(ABC.b, LOCATION_OFF_SCAN));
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
    const state = hit && this.#rows.rowOf(hit);
    if (!hit || !state) return undefined;
    return <DeviceItem key={hit.device.id.key} state={state} onConnect={this.rowAction(row - 1)} />;
  }
}

const DIVIDER_COLOR = argb(0xccb5afaf);

/** Has no props, so React skips it on every rebuild of the list. */
const ListDivider = memo(function ListDivider(): ReactElement {
  return <div role="separator" className={styles.divider} style={{ background: DIVIDER_COLOR }} />;
});

const ACTION_TEXT = { fontSize: 12, color: argb(0xdd000000) };
const PRIVACY_POLICY_LABEL = getTextWidget('Privacy Policy', ACTION_TEXT);
const REPORT_LABEL = getTextWidget('Report', ACTION_TEXT);

/** The home screen while Bluetooth is on: the devices found by the scan. */
export function DeviceListPage({ state }: { state: DeviceListPageState }): ReactElement {
  useScreenState(state);
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={styles.screen}>
        <AppBar
          title="Select device"
          actions={
            <>
              <button
                type="button"
                className={`${controls.touchTarget} ${controls.textButton}`}
                onClick={state.openReport}
              >
                {REPORT_LABEL}
              </button>
              <button
                type="button"
                className={`${controls.touchTarget} ${controls.textButton}`}
                onClick={state.openPrivacyPolicy}
              >
                {PRIVACY_POLICY_LABEL}
              </button>
            </>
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
