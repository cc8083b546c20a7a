import type { ScanHit } from '../ble/types';

/** The orders the device list offers: strongest signal first, or by name. */
export type RowOrder = 'signal' | 'name';

/** The rows stay where they are for at least this long between two arrangements. */
export const REARRANGE_REST_MS = 2000;

/**
 * By signal, a row moves only once its device's signal has changed by this much since the row was
 * last put in order: a signal wanders by a few dB from one report to the next, and sorting on
 * each wander would move most rows at every arrangement without telling the user anything.
 */
const SIGNAL_STEP_DB = 5;

/**
 * The collator of names, made at its first use: making one sets up the language's collation
 * rules, which would hold back the first paint at the first script's start.
 */
let collator: Intl.Collator | undefined;
const byName = (a: string, b: string): number =>
  (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })).compare(a, b);

const byNameThenId = (a: ScanHit, b: ScanHit): number =>
  byName(a.device.name, b.device.name) || (a.device.id.key < b.device.id.key ? -1 : 1);

/** Whether the device of `hit` has a name that holds `query` (already trimmed and lower case). */
function matches(hit: ScanHit, query: string): boolean {
  return query === '' || hit.device.name.toLocaleLowerCase().includes(query);
}

/** Where `hit` goes in `sorted`, after the hits that do not come after it. */
function placeIn(
  sorted: readonly ScanHit[],
  hit: ScanHit,
  compare: (a: ScanHit, b: ScanHit) => number,
): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(sorted[middle]!, hit) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Which scan hits the device list shows, and in which order: those whose name holds the search
 * text, by name or strongest signal first. By name, a row's place never changes: a device heard
 * for the first time goes straight to its place. By signal, so that no row moves under a finger,
 * the rows are put in order at most once every 2 s and never while a finger is on the list; in
 * between, each row keeps its place with its device's newest hit, and devices heard for the first
 * time join at the end. A new search text or order applies at once: the user asked for it.
 *
 * Pinned hits (the boxes selected) stay in the list when their device is no longer delivered.
 */
export class RowArrangement {
  #order: RowOrder = 'name';
  #query = '';
  /** The device keys shown, in their order. */
  #keys: string[] = [];
  /** The delivered list the shown one was made from, and where each shown row stands in it. */
  #from: readonly ScanHit[] = [];
  #positions: number[] = [];
  #resting = false;
  /** A finger is on the list. */
  #held = false;
  /** An arrangement is wanted as soon as the rows may move. */
  #wanted = false;
  /** An arrangement is due at the next list, resting or not. */
  #forced = true;
  #restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where each device of the delivered list last taken stands in it, by key. */
  #at = new Map<string, number>();
  /** By signal: the signal each row was last put in order by, by device key. */
  #settled = new Map<string, number>();

  /** `onDue` asks for the list again (`arrange`) when its rows may now be put in order. */
  constructor(private readonly onDue: () => void) {}

  get order(): RowOrder {
    return this.#order;
  }

  /** The search text as given. */
  get query(): string {
    return this.#query;
  }

  /** The search text given; applies at the next `arrange`. */
  set query(text: string) {
    if (text === this.#query) return;
    this.#query = text;
    this.#forced = true;
  }

  /** The order chosen; applies at the next `arrange`. */
  set order(order: RowOrder) {
    if (order === this.#order) return;
    this.#order = order;
    this.#forced = true;
    // Chosen anew, the order by signal starts from the signals as they are now.
    this.#settled.clear();
  }

  /** A finger touched the list: no row moves until `fingersLifted`. */
  fingerDown(): void {
    this.#held = true;
  }

  /** No finger is on the screen any more. */
  fingersLifted(): void {
    if (!this.#held) return;
    this.#held = false;
    if (this.#wanted && !this.#resting) this.onDue();
  }

  /**
   * Whether the rows shown keep their places when only their devices' hits are renewed, so that
   * the new hits may go straight to the rows without an arrangement: by name always; by signal
   * while the rows rest or a finger holds them, the renewal then wanting an arrangement once they
   * may move. Never while a new search text or order waits to apply.
   */
  keepsPlaces(): boolean {
    if (this.#forced) return false;
    if (this.#order === 'name') return true;
    if (!this.#resting && !this.#held) return false;
    this.#wanted = true;
    return true;
  }

  /** The hits to show of `delivered`, the newest list of the scan, and of `pinned`, by device key. */
  arrange(
    delivered: readonly ScanHit[],
    pinned: ReadonlyMap<string, ScanHit> = new Map(),
  ): readonly ScanHit[] {
    const byName = this.#order === 'name';
    const mayMove = this.#forced || (!byName && !this.#resting && !this.#held);
    if (!mayMove) {
      this.#wanted = !byName;
      return (
        this.#reuse(delivered, pinned) ?? this.#remember(this.#collect(delivered, pinned, byName))
      );
    }
    this.#forced = false;
    this.#wanted = false;
    const collected = this.#collect(delivered, pinned, false);
    if (!byName) this.#settle(collected);
    // A stable sort from the order shown: rows that compare equal keep their places.
    const shown = collected.sort(this.#compare());
    this.#rest();
    return this.#remember(shown);
  }

  /** The order's comparison: by name, or by the signals the rows were last put in order by. */
  #compare(): (a: ScanHit, b: ScanHit) => number {
    if (this.#order === 'name') return byNameThenId;
    const settled = this.#settled;
    const signal = (hit: ScanHit) => settled.get(hit.device.id.key) ?? hit.rssi;
    return (a, b) => signal(b) - signal(a);
  }

  /** Before a sort by signal: each row's signal to sort by, taken anew where it moved a step. */
  #settle(hits: readonly ScanHit[]): void {
    const settled = new Map<string, number>();
    for (const { device, rssi } of hits) {
      const last = this.#settled.get(device.id.key);
      const moved = last === undefined || Math.abs(rssi - last) >= SIGNAL_STEP_DB;
      settled.set(device.id.key, moved ? rssi : last);
    }
    this.#settled = settled;
  }

  /** Drops the rest timer: the list is going away. */
  dispose(): void {
    clearTimeout(this.#restTimer);
    this.#restTimer = undefined;
    this.#resting = false;
  }

  /**
   * The shown list again with the newest hits, while the delivered devices stand where they
   * stood and the pins hold the rows not delivered: the positions found last time serve, with no
   * lookup per row.
   */
  #reuse(
    delivered: readonly ScanHit[],
    pinned: ReadonlyMap<string, ScanHit>,
  ): ScanHit[] | undefined {
    const from = this.#from;
    // The same list again holds its devices where they stood.
    if (delivered !== from) {
      if (delivered.length !== from.length) return undefined;
      for (let position = 0; position < delivered.length; position++) {
        if (delivered[position]!.device !== from[position]!.device) return undefined;
      }
    }
    const shown: ScanHit[] = [];
    for (let place = 0; place < this.#positions.length; place++) {
      const position = this.#positions[place]!;
      const hit = position < 0 ? pinned.get(this.#keys[place]!) : delivered[position];
      if (!hit) return undefined;
      shown.push(hit);
    }
    this.#from = delivered;
    return shown;
  }

  /**
   * The rows shown that are still delivered or pinned, each with its device's newest hit, and the
   * devices delivered or pinned that are not shown yet, at the end or, with `inPlace`, each at its
   * place in the order; only those that match the search.
   */
  #collect(
    delivered: readonly ScanHit[],
    pinned: ReadonlyMap<string, ScanHit>,
    inPlace: boolean,
  ): ScanHit[] {
    const query = this.#query.trim().toLocaleLowerCase();
    const at = new Map<string, number>();
    delivered.forEach((hit, position) => at.set(hit.device.id.key, position));
    this.#from = delivered;
    this.#at = at;
    const shown: ScanHit[] = [];
    const placed = new Set<string>();
    const place = (key: string, hit: ScanHit | undefined, isNew: boolean) => {
      if (!hit || placed.has(key)) return;
      placed.add(key);
      if (!matches(hit, query)) return;
      if (isNew && inPlace) shown.splice(placeIn(shown, hit, this.#compare()), 0, hit);
      else shown.push(hit);
    };
    for (const key of this.#keys) {
      const position = at.get(key);
      place(key, position === undefined ? pinned.get(key) : delivered[position], false);
    }
    for (const hit of delivered) place(hit.device.id.key, hit, true);
    for (const [key, hit] of pinned) if (!at.has(key)) place(key, hit, true);
    return shown;
  }

  /** Keeps the order of `shown` for the lists to come, and where its rows stand in the delivered one. */
  #remember(shown: ScanHit[]): ScanHit[] {
    this.#keys = shown.map((hit) => hit.device.id.key);
    // A pinned row not delivered stands at -1: its hit comes from the pins.
    this.#positions = this.#keys.map((key) => this.#at.get(key) ?? -1);
    return shown;
  }

  #rest(): void {
    clearTimeout(this.#restTimer);
    this.#resting = true;
    this.#restTimer = setTimeout(() => {
      this.#restTimer = undefined;
      this.#resting = false;
      if (this.#wanted && !this.#held) this.onDue();
    }, REARRANGE_REST_MS);
  }
}
