/** One setting the app sent to a box, and how it went, as the job report keeps it. */
export interface ReportEntry {
  /** Unique among the entries; an entry whose outcome changes keeps it. */
  readonly id: string;
  /** When the setting was sent, in ms since the epoch. */
  readonly at: number;
  readonly deviceName: string;
  readonly deviceId: string;
  /** What was set: "Wi-Fi <SSID>", "Static IP <ip>/<netmask> via <gateway>", "DHCP". */
  readonly setting: string;
  /** How it went, as the app knows it: "Set successfully", "Connected to <SSID>", ... */
  readonly outcome: string;
}

/**
 * Where the platform keeps the job report's entries for good: the whole list at once, newest
 * first. Either operation rejects when the storage fails (full, refused, unreadable).
 */
export interface ReportStore {
  /** The entries kept; none yet gives the empty list. */
  read(): Promise<ReportEntry[]>;
  /** Keeps `entries` in place of those kept before. */
  write(entries: readonly ReportEntry[]): Promise<void>;
}

const TEXT_FIELDS = ['id', 'deviceName', 'deviceId', 'setting', 'outcome'] as const;

/**
 * The well-formed entries of what a store held (anything at all, written by any version of the
 * app), in order: an entry with a field missing or of the wrong kind is dropped, not shown.
 */
export function reportEntriesOf(kept: unknown): ReportEntry[] {
  if (!Array.isArray(kept)) return [];
  return kept.flatMap((item: unknown): ReportEntry[] => {
    if (typeof item !== 'object' || item === null) return [];
    const fields = item as Record<string, unknown>;
    if (typeof fields.at !== 'number' || !Number.isFinite(fields.at)) return [];
    if (!TEXT_FIELDS.every((name) => typeof fields[name] === 'string')) return [];
    const entry = item as ReportEntry;
    const { id, at, deviceName, deviceId, setting, outcome } = entry;
    return [{ id, at, deviceName, deviceId, setting, outcome }];
  });
}
