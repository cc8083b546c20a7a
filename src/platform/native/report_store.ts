import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { reportEntriesOf, type ReportEntry, type ReportStore } from '../report_store';

/**
 * The two files that take the writes in turn, in the app's data directory: Android's app files,
 * iOS's Library folder (its Documents folder is the user's, and can show in the Files app).
 */
const SLOTS = ['report/entries-a.json', 'report/entries-b.json'] as const;
type Slot = (typeof SLOTS)[number];

export type ReportFiles = Pick<FilesystemPlugin, 'stat' | 'readFile' | 'writeFile'>;

interface SlotContent {
  slot: Slot;
  /** Counts the writes: the slot with the higher count holds the newer list. */
  count: number;
  entries: ReportEntry[];
}

/**
 * The phone's report store: JSON files in the app's data directory, which the system keeps until
 * the app is removed (never the web view's storage, which iOS may clear when space runs low).
 * Each write goes to the file that does not hold the newest list, so a write cut short by a crash
 * or a full disk leaves the list before it readable in the other file.
 */
export class FileReportStore implements ReportStore {
  #newest: SlotContent | undefined;

  /** `files`: the file system plugin's operations that the store uses. */
  constructor(private readonly files: ReportFiles = Filesystem) {}

  async read(): Promise<ReportEntry[]> {
    this.#newest = await this.#readNewest();
    return this.#newest?.entries ?? [];
  }

  async write(entries: readonly ReportEntry[]): Promise<void> {
    const newest = this.#newest ?? (await this.#readNewest());
    const slot = newest?.slot === SLOTS[0] ? SLOTS[1] : SLOTS[0];
    const count = (newest?.count ?? 0) + 1;
    await this.files.writeFile({
      path: slot,
      directory: Directory.Library,
      encoding: Encoding.UTF8,
      recursive: true,
      data: JSON.stringify({ count, entries }),
    });
    this.#newest = { slot, count, entries: [...entries] };
  }

  async #readNewest(): Promise<SlotContent | undefined> {
    const contents = await Promise.all(SLOTS.map((slot) => readSlot(this.files, slot)));
    return contents.reduce<SlotContent | undefined>(
      (newest, content) =>
        content && (!newest || content.count > newest.count) ? content : newest,
      undefined,
    );
  }
}

/**
 * One file's list; none for a file that is not there or holds no complete list. A file that is
 * there but cannot be read fails the read, so that no write replaces what it may hold.
 */
async function readSlot(files: ReportFiles, slot: Slot): Promise<SlotContent | undefined> {
  try {
    await files.stat({ path: slot, directory: Directory.Library });
  } catch {
    return undefined;
  }
  const { data } = await files.readFile({
    path: slot,
    directory: Directory.Library,
    encoding: Encoding.UTF8,
  });
  try {
    const kept = JSON.parse(typeof data === 'string' ? data : await data.text()) as unknown;
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { count, entries } = kept as { count?: unknown; entries?: unknown };
    if (typeof count !== 'number') return undefined;
    return { slot, count, entries: reportEntriesOf(entries) };
  } catch {
    return undefined;
  }
}
