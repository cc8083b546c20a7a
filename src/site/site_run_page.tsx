import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { Route } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import { adapterStateText } from '../screens/bluetooth_off_screen';
import { ShownName } from '../utils/shown_name';
import { AppBar } from '../widgets/app_bar';
import { showConfirm } from '../widgets/confirm_dialog';
import controls from '../widgets/controls.module.css';
import type { WifiNetwork } from './last_network';
import { reportRunOutcome } from '../report/job_report';
import { SITE_RUN_ROUTE } from './site_route_names';
import { boxCount, boxStateText, SiteRun, type SiteBox } from './site_run';
import styles from './site_run_page.module.css';

/**
 * The page of one site run: every box with its state, a bar of the boxes done, Stop, and at the
 * end the count of boxes on the network with "Retry failed". The run, and with it the password,
 * lives as long as this page. The back action asks first while the run goes.
 */
export class SiteRunPageState extends ScreenState implements AppLifecycleObserver {
  readonly run: SiteRun;
  #question: Route | undefined;

  constructor(devices: readonly BleDevice[], network: WifiNetwork) {
    super();
    this.run = new SiteRun(devices, network, {
      onChange: () => {
        if (this.mounted) this.setState();
      },
      onOutcome: reportRunOutcome,
    });
  }

  protected override initState(): void {
    platform.lifecycle.addObserver(this);
    this.route.canPop = false;
    this.route.onPopInvoked = (didPop) => {
      if (!didPop) this.back();
    };
    this.run.start();
  }

  protected override dispose(): void {
    platform.lifecycle.removeObserver(this);
    this.run.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.paused) this.run.pause();
    else if (state === AppLifecycleState.resumed) this.run.resume();
  }

  /** Whether the run is still at work, so that leaving would stop it. */
  get going(): boolean {
    return this.run.phase !== 'ended';
  }

  /** The back arrow and the system back action: asks first while the run goes. */
  readonly back = (): void => {
    if (!this.mounted || this.#question?.isActive) return;
    if (!this.going) {
      this.navigator.removeRoute(this.route);
      return;
    }
    this.#question = showConfirm(
      this.navigator,
      {
        message: 'Stop setting up the boxes and leave? A box being sent its command finishes it.',
        confirm: 'Leave',
        cancel: 'Stay',
      },
      () => this.navigator.removeRoute(this.route),
    );
  };

  readonly stop = (): void => this.run.stop();

  readonly retryFailed = (): void => this.run.retryFailed();
}

export function SiteRunPage({ state }: { state: SiteRunPageState }): ReactElement {
  useScreenState(state);
  const { run } = state;
  const total = run.boxes.length;
  return (
    <div className={styles.page}>
      <AppBar title={`Setting up ${boxCount(total)}`} onBack={state.back} />
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="Boxes done"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={run.doneCount}
        aria-valuetext={`${run.doneCount} of ${total} done`}
      >
        <div className={styles.bar} style={{ transform: `scaleX(${run.doneCount / total})` }} />
      </div>
      {buildSummary(state)}
      <ul className={styles.boxes} aria-label="Boxes">
        {run.boxes.map((box) => buildBox(box, run.ssid))}
      </ul>
      {buildButtons(state)}
    </div>
  );
}

/** What the run is at: waiting for Bluetooth, stopping, or its end line. */
function buildSummary(state: SiteRunPageState): ReactElement | null {
  const { run } = state;
  const total = run.boxes.length;
  let text = `${run.doneCount} of ${total} done`;
  if (run.phase === 'paused') {
    text = `${adapterStateText(run.adapterState)}. The run goes on when it is back on.`;
  } else if (run.phase === 'stopping') {
    text = 'Stopping after the box in progress…';
  } else if (run.phase === 'ended') {
    text = `${run.connectedCount} of ${boxCount(total)} connected to ${run.ssid}`;
  }
  return (
    <p className={styles.summary} role="status" data-phase={run.phase}>
      {text}
    </p>
  );
}

function buildBox(box: SiteBox, ssid: string): ReactElement {
  return (
    <li key={box.device.id.str} className={styles.box} data-step={box.step}>
      <span className={styles.name}>
        <ShownName name={box.device.name} />
      </span>{' '}
      <span className={styles.state}>{boxStateText(box, ssid)}</span>
    </li>
  );
}

function buildButtons(state: SiteRunPageState): ReactElement | null {
  const { run } = state;
  if (run.phase === 'running' || run.phase === 'paused') {
    return (
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${controls.raised} ${styles.button}`}
          onClick={state.stop}
        >
          Stop
        </button>
      </div>
    );
  }
  if (run.retryCount > 0) {
    return (
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${controls.raised} ${styles.button}`}
          onClick={state.retryFailed}
        >
          Retry failed
        </button>
      </div>
    );
  }
  return null;
}

/** The route of a run that sends `network` to `devices`, one after another, as it is pushed. */
export function siteRunRoute(devices: readonly BleDevice[], network: WifiNetwork): Route {
  const state = new SiteRunPageState(devices, network);
  return new Route({ name: SITE_RUN_ROUTE, state, build: () => <SiteRunPage state={state} /> });
}
