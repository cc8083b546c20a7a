import { beforeNextFrame } from '../base/frames';
import type { BleDevice, ScanHit } from '../ble/types';

/** What the list keeps of one row: its device, the hits it takes, and its drawing of them. */
export interface DeviceRow {
  readonly device: BleDevice;
  /** Takes a newer hit of the device; true when the row must draw something of it. */
  takeHit(hit: ScanHit): boolean;
  /** Draws what the hits taken since the last draw changed. */
  draw(): void;
  mount(): void;
  unmount(): void;
}

/** What the rows need of the list that shows them. */
export interface DeviceRowsHost<Row extends DeviceRow> {
  /** False once the list is gone: delivered hits are then dropped. */
  isMounted(): boolean;
  createRow(hit: ScanHit): Row;
  /** The rows came, went or moved: the list is rebuilt from `hits`. */
  rowsChanged(): void;
  /**
   * Just before a rebuild: the newest list, where the host held it back since it last handed one
   * over (while a rebuild waited, see `rebuildWaits`); else undefined.
   */
  heldBack?(): readonly ScanHit[] | undefined;
}

/**
 * The device list's rows kept in step with the scan hits: the hits shown, one row per device in
 * them, and the frame that shows what changed. A delivered list is taken at once, and a frame is
 * booked only for what changes on screen: rows that come, go or move, or a row that shows its new
 * hit. A report that only changes what a collapsed row keeps for later (its RSSI) costs no frame.
 * Renewed hits of devices shown go straight to their rows (`renew`), at a cost that does not grow
 * with the list.
 */
export class DeviceRows<Row extends DeviceRow> {
  /** The scan hits shown, in the order delivered. */
  hits: readonly ScanHit[] = [];
  /** Where each device of `hits` stands in it, by device key. */
  #positions = new Map<string, number>();
  /** Whether `hits` is this object's own copy, which `renew` may write into. */
  #ownsHits = false;
  readonly #host: DeviceRowsHost<Row>;
  /** The rows, by device id; each lives while its device is in `hits`. */
  readonly #rows = new Map<string, Row>();
  /**
   * The newest delivered list whose rows differ from those shown (devices came, went or moved):
   * the next frame rebuilds the list from it. Each list holds the newest hit of every device, so
   * the newest list loses no report.
   */
  #arrived: readonly ScanHit[] | undefined;
  /** The rows that took a hit they show differently, drawn with the next frame. */
  readonly #stale = new Set<Row>();
  #frameBooked = false;

  constructor(host: DeviceRowsHost<Row>) {
    this.#host = host;
  }

  /**
   * Whether a rebuild waits for the next frame: a list handed over now would only replace the
   * one it waits with, so the host may hold it back until the frame asks (`heldBack`).
   */
  get rebuildWaits(): boolean {
    return this.#arrived !== undefined;
  }

  /** The row of the device of `hit`, while that device is in `hits`. */
  rowOf(hit: ScanHit): Row | undefined {
    return this.#rows.get(hit.device.id.key);
  }

  /** Takes a delivered list, replacing the one before whole. */
  take(hits: readonly ScanHit[]): void {
    if (!this.#host.isMounted()) return;
    if (this.#arrived === undefined && this.#takeChangedHits(hits)) {
      // The same devices in the same places: the list on screen stands for this one.
      this.#show(hits, false);
    } else {
      this.#arrived = hits;
    }
    this.#bookFrame();
  }

  /**
   * Hands renewed hits of devices shown to their rows, every row staying in its place; a device
   * not shown (one the search leaves out) takes nothing. False, having taken nothing, while a
   * rebuild waits for its frame: the caller then hands over the whole list (`take`).
   */
  renew(renewed: readonly ScanHit[]): boolean {
    if (!this.#host.isMounted()) return true;
    if (this.#arrived !== undefined) return false;
    for (const hit of renewed) {
      const key = hit.device.id.key;
      const position = this.#positions.get(key);
      const row = this.#rows.get(key);
      if (position === undefined || row?.device !== hit.device) continue;
      if (!this.#ownsHits) {
        this.hits = [...this.hits];
        this.#ownsHits = true;
      }
      (this.hits as ScanHit[])[position] = hit;
      if (row.takeHit(hit)) this.#stale.add(row);
    }
    this.#bookFrame();
    return true;
  }

  #bookFrame(): void {
    if (this.#arrived === undefined && this.#stale.size === 0) return;
    if (this.#frameBooked) return;
    this.#frameBooked = true;
    beforeNextFrame(this.#showChanges);
  }

  /** `hits` on screen: `moved` where its devices are not those in the places shown before. */
  #show(hits: readonly ScanHit[], moved: boolean): void {
    this.hits = hits;
    this.#ownsHits = false;
    if (!moved) return;
    this.#positions = new Map(hits.map((hit, position) => [hit.device.id.key, position]));
  }

  /** Ends every row; the list is going away. */
  clear(): void {
    for (const row of this.#rows.values()) row.unmount();
    this.#rows.clear();
    this.#stale.clear();
  }

  /**
   * Hands each row whose hit is new in `hits` that hit; false, having stopped, when `hits` does not
   * hold the same devices in the same places as the list shown.
   */
  #takeChangedHits(hits: readonly ScanHit[]): boolean {
    const shown = this.hits;
    if (hits.length !== shown.length) return false;
    for (let position = 0; position < hits.length; position++) {
      const hit = hits[position]!;
      const was = shown[position]!;
      if (hit === was) continue;
      const row = this.#rows.get(hit.device.id.key);
      if (hit.device !== was.device || row?.device !== hit.device) return false;
      if (row.takeHit(hit)) this.#stale.add(row);
    }
    return true;
  }

  /** The frame's rebuild: the list when its rows changed, and the rows that show a new hit. */
  readonly #showChanges = (): void => {
    this.#frameBooked = false;
    if (!this.#host.isMounted()) return;
    const hits = (this.#arrived && this.#host.heldBack?.()) ?? this.#arrived;
    this.#arrived = undefined;
    if (hits) {
      const sameRows = this.#syncRows(hits);
      this.#show(hits, !sameRows);
      if (!sameRows) this.#host.rowsChanged();
    }
    for (const row of this.#stale) row.draw();
    this.#stale.clear();
  };

  /**
   * Gives each device in `hits` its row, hands each row its device's newest hit and ends the rows
   * of devices no longer there. True when the rows stay the same devices in the same order.
   */
  #syncRows(hits: readonly ScanHit[]): boolean {
    let sameRows = hits.length === this.hits.length;
    hits.forEach((hit, position) => {
      const key = hit.device.id.key;
      const row = this.#rows.get(key);
      if (this.hits[position]?.device !== hit.device) sameRows = false;
      if (row?.device === hit.device) {
        if (row.takeHit(hit)) this.#stale.add(row);
        return;
      }
      row?.unmount();
      const fresh = this.#host.createRow(hit);
      this.#rows.set(key, fresh);
      fresh.mount();
      sameRows = false;
    });
    if (this.#rows.size <= hits.length) return sameRows;
    const shown = new Set(hits.map((hit) => hit.device.id.key));
    for (const [key, row] of this.#rows) {
      if (shown.has(key)) continue;
      row.unmount();
      this.#rows.delete(key);
    }
    return sameRows;
  }
}
