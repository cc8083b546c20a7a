/*
 * Shows the job report as a list, today's entries or every day's, and lets the user share that
 * list as a CSV file, share the support log or clear the report. The entries stay in the report;
 * the page's state picks which of them to show and redraws when the report tells of a change. The
 * component reads that state on each draw and hands taps back to it. One state object goes to both
 * the route and the component, so the two work on the same data.
 */
import type { ReactElement } from 'react';
import { debugFailure } from '../base/debug_later';
import { WebFileShare, type SharedFile } from '../platform/file_share';
import { Route } from '../platform/navigator';
import { showConfirm } from '../widgets/confirm_dialog';
import type { ReportEntry } from '../platform/report_store';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { ShownName } from '../utils/shown_name';
import { platform } from '../platform/services';
import { AppBar } from '../widgets/app_bar';
import controls from '../widgets/controls.module.css';
import { SwitchRow } from '../widgets/switch_row';
import { toast } from '../widgets/widget_style';
import { isFailure, jobReport, type JobReport } from './job_report';
import { entriesOfDay, localDateTime, reportFile } from './report_file';
import styles from './report_page.module.css';
import { supportLogFile } from './support_log';

export const NOTHING_YET = 'Nothing set up yet';
export const NOTHING_TODAY = 'Nothing set up today';
const NOT_SHARED = 'The file could not be shared';

/** The state of the page that shows the job report and shares it. */
export class ReportPageState extends ScreenState {
  /** Every day's entries, not only today's. */
  showAll = false;
  /** Whether the entries kept before this run have been read in (or could not be). */
  loaded = false;
  #sharing = false;
  #stopListening: (() => void) | undefined;

  constructor(
    readonly report: JobReport = jobReport(),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  protected override initState(): void {
    // Listening starts before the load, so the redraw for entries read in from the store is not
    // missed.
    this.#stopListening = this.report.listen(() => {
      if (this.mounted) this.setState();
    });
    // `load` completes even when the store fails, because the report catches the failure itself;
    // `loaded` then turns true and the text for an empty list can appear.
    void this.report.load().then(() => {
      if (this.mounted) this.setState(() => (this.loaded = true));
    });
  }

  protected override dispose(): void {
    this.#stopListening?.();
  }

  /** The entries on the page, newest first: today's, or all with the switch on. */
  get shown(): readonly ReportEntry[] {
    const all = this.report.entries;
    // The clock is read on each call, so the first redraw after midnight drops the entries of the
    // day before.
    return this.showAll ? all : entriesOfDay(all, this.now());
  }

  /**
   * An arrow function in a field keeps its `this` when handed over as a bare callback; the
   * handlers below rely on the same.
   */
  readonly setShowAll = (showAll: boolean): void => {
    this.setState(() => (this.showAll = showAll));
  };

  /** "Share": the entries on the page as a CSV file. */
  readonly share = (): void => {
    const entries = this.shown;
    if (entries.length > 0) this.#share(reportFile(entries, this.now()));
  };

  /** "Share support log": the app's last log lines as a text file. */
  readonly shareSupportLog = (): void => {
    this.#share(supportLogFile(this.now()));
  };

  /** One file at a time; a sheet the user dismissed is no failure. */
  #share(file: SharedFile): void {
    if (this.#sharing) return;
    // Set before anything asynchronous starts, so a second tap right after the first already finds
    // it. `finally` clears it after success and failure alike; otherwise one failed share would
    // block the later ones.
    this.#sharing = true;
    const openSheet = platform.openFileShare ?? (async () => new WebFileShare());
    openSheet()
      .then((sheet) => sheet.share(file))
      .catch((error: unknown) => {
        debugFailure('sharing failed', error);
        if (this.mounted) toast(NOT_SHARED);
      })
      .finally(() => (this.#sharing = false));
  }

  /** "Clear": asks first. */
  readonly askToClear = (): void => {
    if (this.report.entries.length === 0 || !this.route.isCurrent) return;
    showConfirm(this.navigator, { message: CLEAR_QUESTION, confirm: 'Clear' }, () => {
      // Memory is emptied and listeners are told at once; the store follows in the report's queue,
      // and a failure there goes to the report's own handler.
      void this.report.clear();
    });
  };
}

const CLEAR_QUESTION = 'Clear the report? Every entry of every day is deleted from this phone.';

/**
 * `empty` looks at the whole report, `shown` at the chosen days. With one entry from yesterday and
 * the switch off, `shown` has 0 entries and `empty` is false: Clear is enabled, Share is disabled,
 * and the text is `NOTHING_TODAY`. Until `loaded` is true an empty list gets no text, as stored
 * entries may still arrive.
 */
export function ReportPage({ state }: { state: ReportPageState }): ReactElement {
  useScreenState(state);
  const shown = state.shown;
  const empty = state.report.entries.length === 0;
  return (
    <div className={styles.page}>
      <AppBar
        title="Report"
        onBack={() => state.navigator.pop()}
        actions={
          <button
            type="button"
            className={`${controls.touchTarget} ${controls.textButton} ${styles.primaryText}`}
            disabled={empty}
            onClick={state.askToClear}
          >
            Clear
          </button>
        }
      />
      <SwitchRow
        label="Show all days"
        checked={state.showAll}
        onChange={state.setShowAll}
        className={styles.switchRow}
      />
      {shown.length > 0 ? (
        <ul className={styles.entries} aria-label="Report entries">
          {shown.map((entry) => buildEntry(entry))}
        </ul>
      ) : (
        state.loaded && <p className={styles.nothing}>{empty ? NOTHING_YET : NOTHING_TODAY}</p>
      )}
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${controls.raised} ${styles.button}`}
          disabled={shown.length === 0}
          onClick={state.share}
        >
          Share
        </button>
        <button
          type="button"
          className={`${controls.raised} ${styles.button}`}
          onClick={state.shareSupportLog}
        >
          Share support log
        </button>
      </div>
    </div>
  );
}

/**
 * The visible time is local, while `dateTime` carries the same moment in UTC. The style follows
 * the outcome's wording: "Could not join Office" is drawn as failed, "Connected to Office" is not.
 */
function buildEntry(entry: ReportEntry): ReactElement {
  return (
    <li key={entry.id} className={styles.entry}>
      <div className={styles.entryHead}>
        <span className={styles.box}>
          <ShownName name={entry.deviceName} />
        </span>
        <time className={styles.time} dateTime={new Date(entry.at).toISOString()}>
          {localDateTime(entry.at)}
        </time>
      </div>
      <div className={styles.id}>{entry.deviceId}</div>
      <div className={styles.setting}>{entry.setting}</div>
      <div className={isFailure(entry.outcome) ? styles.failed : styles.outcome}>
        {entry.outcome}
      </div>
    </li>
  );
}

/** The route of the report page. */
export function reportRoute(): Route {
  const state = new ReportPageState();
  return new Route({ name: '/ReportPage', state, build: () => <ReportPage state={state} /> });
}
