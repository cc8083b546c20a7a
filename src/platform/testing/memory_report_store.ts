import type { ReportEntry, ReportStore } from '../report_store';

/**
 * For tests: a report store in memory that can be made to fail. `kept` is what it holds;
 * `failReads` and `failWrites` make the next operations of that kind reject, as a full or
 * refused storage does.
 */
export class MemoryReportStore implements ReportStore {
  kept: ReportEntry[] = [];
  failReads = false;
  failWrites = false;
  reads = 0;
  writes = 0;

  async read(): Promise<ReportEntry[]> {
    this.reads += 1;
    if (this.failReads) throw new DOMException('The storage cannot be read', 'UnknownError');
    return [...this.kept];
  }

  async write(entries: readonly ReportEntry[]): Promise<void> {
    this.writes += 1;
    if (this.failWrites)
      throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    this.kept = [...entries];
  }
}
