import type { ReportEntry } from '../platform/report_store';
import type { SharedFile } from '../platform/file_share';
import { csvText } from './csv';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local date, as in a file's name: 2027-01-04. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date and time of an entry: 2027-01-04 09:05:31. */
export function localDateTime(at: number): string {
  const date = new Date(at);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${localDate(date)} ${time}`;
}

/** The entries made on the local day of `now`. */
export function entriesOfDay(entries: readonly ReportEntry[], now: Date): ReportEntry[] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return entries.filter((entry) => entry.at >= start && entry.at < end);
}

export const REPORT_HEADER = ['Time', 'Box', 'Box id', 'Setting', 'Outcome'] as const;

/** The entries as a CSV file, `net-setup-report-<date>.csv`, in the order given. */
export function reportFile(entries: readonly ReportEntry[], now: Date): SharedFile {
  const rows = entries.map((entry) => [
    localDateTime(entry.at),
    entry.deviceName,
    entry.deviceId,
    entry.setting,
    entry.outcome,
  ]);
  return {
    name: `net-setup-report-${localDate(now)}.csv`,
    type: 'text/csv',
    text: csvText([REPORT_HEADER, ...rows]),
  };
}
