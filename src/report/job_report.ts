import { debugFailure } from '../base/debug_later';
import type { ReportEntry, ReportStore } from '../platform/report_store';
import { platform } from '../platform/services';

/** The report keeps this many entries; past it the oldest go. */
export const REPORT_LIMIT = 5000;

/** Said once when the report cannot be kept; the settings themselves are not touched. */
export const NOT_SAVED = 'The report could not be saved';

// What was set, as an entry says it.
export const wifiSetting = (ssid: string): string => `Wi-Fi ${ssid}`;
export const DHCP_SETTING = 'DHCP';
export const staticIpSetting = (ip: string, netmask: string, gateway: string): string =>
  `Static IP ${ip}/${netmask} via ${gateway}`;

// How it went, as the app knows it.
export const SET_OK = 'Set successfully';
export const SET_FAILED = 'Set Failed';
export const connectedTo = (ssid: string): string => `Connected to ${ssid}`;
export const couldNotJoin = (ssid: string): string => `Could not join ${ssid}`;
export const failedBecause = (reason: string): string => `Failed: ${reason}`;

/** Whether an outcome says that the setting did not take. */
export function isFailure(outcome: string): boolean {
  return outcome === SET_FAILED || /^(Could not join |Failed: )/.test(outcome);
}

/** The box a setting went to. */
export interface ReportedBox {
  readonly name: string;
  readonly id: string;
}

let lastId = 0;

/** An id no other entry has: the time and a count, for entries made in the same millisecond. */
function newEntryId(at: number): string {
  lastId += 1;
  return `${at.toString(36)}-${lastId.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The job report: every setting sent, newest first, at most `REPORT_LIMIT`, kept in the
 * platform's report store. The entries live in memory too, so a store that fails (full, refused,
 * unreadable) loses nothing of this run: the report still shows them, each change tries the store
 * again, and `onFailure` hears of it once. While the stored entries could not be read, nothing is
 * written over them.
 */
export class JobReport {
  #entries: ReportEntry[] = [];
  /** Whether the stored entries are in `#entries`, so that a write keeps them. */
  #read = false;
  #store: Promise<ReportStore> | undefined;
  /** The store's work, one step at a time, in order. */
  #work: Promise<void> = Promise.resolve();
  #failureTold = false;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly openStore: () => Promise<ReportStore>,
    private readonly onFailure: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Newest first. */
  get entries(): readonly ReportEntry[] {
    return this.#entries;
  }

  /** Reads the stored entries in, if they are not yet; completes when that has been tried. */
  load(): Promise<void> {
    return this.#step(false);
  }

  /** Adds an entry for a setting just sent to `box`; returns its id, for its later outcome. */
  add(box: ReportedBox, setting: string, outcome: string): string {
    const at = this.now();
    const entry = {
      id: newEntryId(at),
      at,
      deviceName: box.name,
      deviceId: box.id,
      setting,
      outcome,
    };
    this.#change([entry, ...this.#entries]);
    return entry.id;
  }

  /** The outcome of entry `id` is now `outcome`. An entry no longer there stays gone. */
  setOutcome(id: string, outcome: string): void {
    // An unknown entry, or the outcome it has already: nothing to store or tell.
    if (!this.#entries.some((entry) => entry.id === id && entry.outcome !== outcome)) return;
    this.#change(this.#entries.map((entry) => (entry.id === id ? { ...entry, outcome } : entry)));
  }

  /** Removes every entry, the stored ones too. */
  clear(): Promise<void> {
    this.#entries = [];
    this.#read = true;
    this.#tell();
    return this.#step(true);
  }

  /** `listener` hears each change of the entries; the returned function stops that. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #change(entries: ReportEntry[]): void {
    this.#entries = entries.slice(0, REPORT_LIMIT);
    this.#tell();
    void this.#step(true);
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** Queues one step: read the stored entries in if need be, then write if `write`. */
  #step(write: boolean): Promise<void> {
    this.#work = this.#work.then(async () => {
      try {
        const store = await (this.#store ??= this.openStore().catch((error: unknown) => {
          this.#store = undefined;
          throw error;
        }));
        if (!this.#read) await this.#readIn(store);
        if (write) await store.write(this.#entries);
      } catch (error) {
        debugFailure('the report store failed', error);
        if (!this.#failureTold) {
          this.#failureTold = true;
          this.onFailure(NOT_SAVED);
        }
      }
    });
    return this.#work;
  }

  /** The stored entries go after this run's (which are newer), each entry once. */
  async #readIn(store: ReportStore): Promise<void> {
    const stored = await store.read();
    this.#read = true;
    const ours = new Set(this.#entries.map((entry) => entry.id));
    const older = stored.filter((entry) => !ours.has(entry.id));
    if (older.length === 0) return;
    this.#entries = [...this.#entries, ...older].slice(0, REPORT_LIMIT);
    this.#tell();
  }
}

let report: JobReport | undefined;

/** The browser's store, with its storage library, loaded at the report's first use. */
async function openBrowserReportStore(): Promise<ReportStore> {
  return new (await import('../platform/report_store_web')).IndexedDbReportStore();
}

/** The app's job report, made at its first use, on the platform's report store and toast. */
export function jobReport(): JobReport {
  report ??= new JobReport(
    () => (platform.openReportStore ?? openBrowserReportStore)(),
    (message) => platform.toast.show(message),
  );
  return report;
}

/** Makes `next` the app's job report; the returned function puts the one before back. */
export function setJobReport(next: JobReport): () => void {
  const previous = report;
  report = next;
  return () => {
    report = previous;
  };
}

/** How one box of a site run ended, as the run tells it: the outcome is the run's state line. */
export interface RunOutcome {
  readonly device: { readonly name: string; readonly id: { readonly str: string } };
  readonly ssid: string;
  readonly text: string;
}

/** A box of a site run has ended (a retried box again): one entry for the setting it was sent. */
export function reportRunOutcome({ device, ssid, text }: RunOutcome): void {
  jobReport().add({ name: device.name, id: device.id.str }, wifiSetting(ssid), text);
}

/**
 * One setting on its way to a box: the entry is added when the write reports, and follows the
 * outcome from then on.
 */
export class ReportedSetting {
  #id: string | undefined;

  constructor(
    readonly box: ReportedBox,
    readonly setting: string,
    private readonly report: JobReport = jobReport(),
  ) {}

  /** The setting's outcome so far; the first adds the entry. */
  outcome(outcome: string): void {
    if (this.#id === undefined) this.#id = this.report.add(this.box, this.setting, outcome);
    else this.report.setOutcome(this.#id, outcome);
  }
}
