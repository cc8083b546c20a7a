import { memo, type ReactElement } from 'react';
import { bleCentral } from '../ble/active';
import type { BleDevice, ScanHit } from '../ble/types';
import { afterFirstPaint, whenIdleAfterFirstPaint } from '../base/frames';
import type { Route } from '../platform/navigator';
import { loadOnce } from '../base/load_once';
import { OrderedRows } from '../widgets/ordered_rows';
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
import type { DeviceSelection } from './device_selection';
import { RowArrangement, type RowOrder } from './row_arrangement';
import { SearchBar } from './search_bar';
import { UpdateBar } from './update_bar';
import { unwatched } from '../base/unwatched';
import controls from '../widgets/controls.module.css';
import styles from './device_list_page.module.css';

/** How long the pull-to-refresh spinner turns. */
const REFRESH_SPIN_MS = 500;

const NO_PINS: ReadonlyMap<string, ScanHit> = new Map();

type SelectionModeModule = typeof import('./device_selection_mode');

/** Code loaded on demand: the device info screen, the selection mode, the batch form. */
const loadDeviceInfoPage = loadOnce(() => import('./device_info_page'));
const loadSelectionMode = loadOnce(() => import('./device_selection_mode'));
const loadSiteForm = loadOnce(() => import('../site/site_form_page'));

/**
 * The device list's state: the scan hits shown, the scanning flag, the link manager, and one
 * small state per row that follows its device's link state.
 */
export class DeviceListPageState extends ScreenState {
  scanning = false;
  readonly manage = BlueManage.instance();
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.b));

  /** Which hits the list shows, in which order: the search text and the order chosen. */
  readonly arrangement = new RowArrangement(() => this.#showDelivered());
  /** While the list picks boxes ("Set up several"): the boxes picked, and the mode's code. */
  selection: DeviceSelection | undefined;
  selectionMode: SelectionModeModule | undefined;
  /** The newest list of scan hits the link manager delivered. */
  #delivered: readonly ScanHit[] = [];
  /** The rows' own states, kept in step with the hits shown. */
  readonly #rows = new DeviceRows({
    isMounted: () => this.mounted,
    createRow: (hit) => {
      const row = new DeviceItemState(hit);
      row.selected = this.selection?.has(hit.device) ?? false;
      return row;
    },
    rowsChanged: () => this.setState(),
    heldBack: () => {
      if (!this.#heldBack) return undefined;
      this.#heldBack = false;
      return this.#arranged();
    },
  });
  /** Whether the delivered hits changed since the rows last took them, held back for their frame. */
  #heldBack = false;
  /** The connection attempt of the last row button press, until the screen acts on its outcome. */
  #attempt: ConnectionAttempt | undefined;
  #openingPage = false;
  /** A finger went down on the list: the window's touch lifts are heard. */
  #hearingLifts = false;
  /** Whether a scan has run to its end since the screen came up. */
  #scanEnded = false;

  /** The scan hits shown: those that match the search, in the order chosen. */
  get hits(): readonly ScanHit[] {
    return this.#rows.hits;
  }

  protected override initState(): void {
    this.snackbarHost.bind();
    // Loaded while the user looks at the list, so that a tap on "connect" waits only for the link.
    whenIdleAfterFirstPaint(() => {
      unwatched('loading the device info screen', loadDeviceInfoPage());
      unwatched('loading the selection mode', loadSelectionMode());
    });
    unwatched(
      'isSupported',
      this.manage.isSupported().then((supported) => {
        if (!this.mounted) return;
        if (supported) {
          this.initListen();
          // The page's first content is drawn before the scan starts: the scan's first reports,
          // and the rows they bring, would otherwise hold back the app's first paint.
          afterFirstPaint(() => {
            if (this.mounted) unwatched('startScan', this.startScan());
          });
        } else {
          Snackbar.show(ABC.b, 'Device not supported BLE');
        }
      }),
    );
  }

  protected override dispose(): void {
    this.#attempt?.dispose();
    this.arrangement.dispose();
    this.#stopHearingLifts();
    this.#rows.clear();
    this.manage.releaseAll();
    this.snackbarHost.unbind();
  }

  initListen(): void {
    this.manage.listenScanResult(
      (hits, renewed) => {
        this.#delivered = hits;
        // Renewed hits alone go straight to the rows, at a cost that does not grow with the list.
        if (renewed && this.arrangement.keepsPlaces() && this.#rows.renew(renewed)) return;
        this.#showDelivered();
      },
      (error) => {
        if (this.mounted) Snackbar.show(ABC.b, prettyException('Scan Error:', error));
      },
    );
    // The stream gives its current state first: the same as the screen's, it redraws nothing.
    this.manage.listenScanning((scanning) => {
      if (scanning === this.scanning) return;
      if (!scanning) this.#scanEnded = true;
      this.scanning = scanning;
      if (this.mounted) this.setState();
    });
  }

  /** The delivered hits as the arrangement shows them, the picked boxes kept while picking. */
  #showDelivered(): void {
    // While the rows wait for a frame to be rebuilt, that frame arranges the newest hits once,
    // however many devices join before it.
    if (this.#rows.rebuildWaits) {
      this.#heldBack = true;
      return;
    }
    this.#rows.take(this.#arranged());
  }

  #arranged(): readonly ScanHit[] {
    return this.arrangement.arrange(this.#delivered, this.selection?.pins ?? NO_PINS);
  }

  /** The search field's text: the rows follow it at once. */
  readonly search = (text: string): void => {
    this.arrangement.query = text;
    this.#showDelivered();
    this.setState();
  };

  readonly chooseOrder = (order: RowOrder): void => {
    this.arrangement.order = order;
    this.#showDelivered();
    this.setState();
  };

  /**
   * A finger on the list: no row moves until every finger has left the screen. The lifts are
   * heard at the window, before anything on the page may stop one on its way.
   */
  readonly fingerDown = (): void => {
    this.arrangement.fingerDown();
    if (this.#hearingLifts) return;
    this.#hearingLifts = true;
    window.addEventListener('touchend', this.#onLift, true);
    window.addEventListener('touchcancel', this.#onLift, true);
  };

  readonly #onLift = (event: globalThis.TouchEvent): void => {
    if ((event.touches?.length ?? 0) > 0) return;
    this.#stopHearingLifts();
    this.arrangement.fingersLifted();
  };

  #stopHearingLifts(): void {
    if (!this.#hearingLifts) return;
    this.#hearingLifts = false;
    window.removeEventListener('touchend', this.#onLift, true);
    window.removeEventListener('touchcancel', this.#onLift, true);
  }

  /** "Set up several": the rows take checkboxes, the scan goes on. The back action leaves. */
  readonly startSelecting = (): void => {
    unwatched(
      'opening the selection mode',
      loadSelectionMode().then((mode) => {
        if (this.selection || !this.mounted) return;
        this.selectionMode = mode;
        this.selection = new mode.DeviceSelection();
        this.route.canPop = false;
        this.route.onPopInvoked = (didPop) => {
          if (!didPop) this.stopSelecting();
        };
        this.setState();
        unwatched('loading the batch form', loadSiteForm());
      }),
    );
  };

  /** The close action, or the back action: the list goes back to connecting, nothing picked. */
  readonly stopSelecting = (): void => {
    if (!this.selection) return;
    this.selection = undefined;
    this.route.canPop = true;
    this.route.onPopInvoked = undefined;
    // Boxes kept in the list only because they were picked go.
    this.#showDelivered();
    this.#showSelected();
  };

  /** A row's checkbox. */
  readonly toggleSelected = (row: DeviceItemState): void => {
    this.selection?.toggle(row.hit);
    this.#showSelected();
  };

  /** "Select all", over the rows shown. */
  readonly toggleAll = (): void => {
    this.selection?.toggleAll(this.hits);
    this.#showSelected();
  };

  /** Each row shows whether it is picked; the bars show the count. */
  #showSelected(): void {
    for (const hit of this.hits) {
      this.#rows.rowOf(hit)?.showSelected(this.selection?.has(hit.device) ?? false);
    }
    this.setState();
  }

  /** "Set up N boxes": the form that sends one Wi-Fi network to the picked boxes. */
  readonly setUpSelected = (): void => {
    const devices = this.selection?.devices ?? [];
    if (devices.length === 0) return;
    this.#openPage('the batch form', async () => (await loadSiteForm()).siteFormRoute(devices));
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
   * separator under the header is empty, so nothing stands there. The rows keep their elements
   * when the order changes, moving as few as can be (`OrderedRows`), each with the divider above
   * it.
   */
  buildList(itemCount: number): ReactElement[] {
    const children: ReactElement[] = [];
    const rows: ReactElement[] = [];
    for (let row = 0; row < itemCount; row++) {
      const built = this.#buildRow(row, itemCount);
      if (!built) continue;
      if (row === 0) {
        children.push(built);
        const nothingFound = this.#buildNothingFound();
        if (nothingFound) children.push(nothingFound);
      } else if (row < itemCount - 1) {
        rows.push(built);
      } else {
        if (rows.length > 0) {
          children.push(
            <OrderedRows key="rows" dividerClassName={styles.divider}>
              {rows}
            </OrderedRows>,
            <ListDivider key="divider above the footer" />,
          );
        }
        children.push(built);
      }
    }
    return children;
  }

  /**
   * The action of the row at `position` in `hits`: it connects to the hit standing there when
   * it runs.
   */
  rowAction(position: number): () => void {
    return () => {
      const hit = this.hits[position];
      if (hit) this.onConnectPressed(hit.device);
    };
  }

  /**
   * Every row's button: the action of the row's position as the list last built it. One action
   * for all rows, so that a row moved by a new order is moved, not rebuilt.
   */
  readonly #connectRow = (row: DeviceItemState): void => this.rowAction(row.position)();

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

  /** Whether the app may start again on a new version: nothing is under way over the list. */
  readonly mayRestart = (): boolean =>
    this.mounted && this.route.isCurrent && !this.#attempt?.underway && !this.#openingPage;

  /** On Android a scan finds nothing while the location setting is off: the list says so. */
  #checkLocation(): void {
    unwatched('location check', showIfLocationOff(ABC.b, LOCATION_OFF_SCAN));
  }

  /**
   * Under the header of an empty list: that no box matches the search, or after a scan, that it
   * found nothing, and what to do.
   */
  #buildNothingFound(): ReactElement | undefined {
    if (this.hits.length > 0) return undefined;
    const query = this.arrangement.query.trim();
    if (query !== '' && this.#delivered.length > 0) {
      return (
        <p key="nothing found" className={styles.nothingFound}>
          No box matches <bdi>{query}</bdi>
        </p>
      );
    }
    if (this.scanning || !this.#scanEnded) return undefined;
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
    const mode = this.selection && this.selectionMode;
    if (mode) {
      return (
        <mode.SelectableItem key={hit.device.id.key} state={state} onSelect={this.toggleSelected} />
      );
    }
    state.position = row - 1;
    return <DeviceItem key={hit.device.id.key} state={state} onConnect={this.#connectRow} />;
  }
}

/** Has no props, so React skips it on every rebuild of the list. */
const ListDivider = memo(function ListDivider(): ReactElement {
  return <div role="separator" className={styles.divider} />;
});

const ACTION_TEXT = { fontSize: 12, color: argb(0xdd000000) };
const PRIVACY_POLICY_LABEL = getTextWidget('Privacy Policy', ACTION_TEXT);
const REPORT_LABEL = getTextWidget('Report', ACTION_TEXT);
const SET_UP_SEVERAL_LABEL = getTextWidget('Set up several', ACTION_TEXT);

/** The home screen while Bluetooth is on: the devices found by the scan. */
export function DeviceListPage({ state }: { state: DeviceListPageState }): ReactElement {
  useScreenState(state);
  const { selection, arrangement } = state;
  const mode = selection && state.selectionMode;
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={styles.screen}>
        {mode ? (
          <mode.SelectionAppBar count={selection.size} onClose={state.stopSelecting} />
        ) : (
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
        )}
        <SearchBar
          query={arrangement.query}
          onQuery={state.search}
          order={arrangement.order}
          onOrder={state.chooseOrder}
          actions={
            !mode && (
              <button
                type="button"
                className={`${controls.touchTarget} ${controls.textButton}`}
                onClick={state.startSelecting}
              >
                {SET_UP_SEVERAL_LABEL}
              </button>
            )
          }
        />
        <UpdateBar mayRestart={state.mayRestart} />
        {mode && (
          <mode.SelectAllRow selection={selection} hits={state.hits} onToggle={state.toggleAll} />
        )}
        {state.scanning && <LinearProgress label="Scanning" />}
        <div className={styles.body} onTouchStart={state.fingerDown}>
          <PullToRefresh onRefresh={state.onRefresh} label="Devices">
            {state.buildList(state.hits.length + 2)}
          </PullToRefresh>
        </div>
        {mode && <mode.SetUpButton count={selection.size} onPress={state.setUpSelected} />}
      </div>
    </SnackbarHost>
  );
}
