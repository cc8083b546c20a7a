import { createStore, get, set, type UseStore } from 'idb-keyval';
import { reportEntriesOf, type ReportEntry, type ReportStore } from './report_store';

const ENTRIES_KEY = 'entries';

/**
 * The browser's report store: the entries under one key of an IndexedDB database of the app's
 * own. At the first write it asks the browser to keep the app's storage for good
 * (`navigator.storage.persist()`), so that it is not cleared to free space; a browser that
 * refuses, or cannot ask, still keeps it as long as it can.
 */
export class IndexedDbReportStore implements ReportStore {
  readonly #store: UseStore = createStore('net-setup-report', 'report');
  #persistAsked = false;

  async read(): Promise<ReportEntry[]> {
    return reportEntriesOf(await get<unknown>(ENTRIES_KEY, this.#store));
  }

  async write(entries: readonly ReportEntry[]): Promise<void> {
    this.#askToPersist();
    await set(ENTRIES_KEY, entries, this.#store);
  }

  #askToPersist(): void {
    if (this.#persistAsked) return;
    this.#persistAsked = true;
    navigator.storage?.persist?.().catch(() => false);
  }
}
