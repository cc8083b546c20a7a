import { MemoryReportStore } from '../../platform/testing/memory_report_store';
import { JobReport, setJobReport } from '../job_report';

/**
 * For tests: makes the app's job report one on a fresh store in memory, whose failure notice goes
 * to `onFailure`. Returns the store and the function that puts the report before back.
 */
export function installMemoryJobReport(onFailure: (message: string) => void): {
  store: MemoryReportStore;
  restore: () => void;
} {
  const store = new MemoryReportStore();
  const restore = setJobReport(new JobReport(async () => store, onFailure));
  return { store, restore };
}
