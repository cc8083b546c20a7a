// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { createScenario } from '../ble/sim/scenarios';
import type { SimCentral } from '../ble/sim/central';
import { hitListsOf } from '../ble/testing/scan_changes';
import { StateSubject } from '../ble/streams';
import { LinkState, type ScanChange, type ScanHit } from '../ble/types';
import { BlueManage } from '../utils/blue_manage';
import { DeviceItemState } from './device_item';
import { DeviceRows } from './device_rows';

/** One frame of the fake clock's animation frames. */
const FRAME_MS = 16;

let central: SimCentral;
let rows: DeviceRows<DeviceItemState>;
/** How often the rows asked for the list to be rebuilt. */
let rebuilds: number;

function setUp(scenario: string) {
  central = createScenario(scenario).createCentral();
  setBleCentral(central);
}

/** How many lists the rows took whole, and how many reports they took as renewed hits alone. */
let taken: { whole: number; renewed: number };

/**
 * Rows fed by the link manager's scan from now on, as the device list's are: renewed hits alone
 * where the rows take them so, else the whole list.
 */
function scannedRows(): void {
  rows = new DeviceRows({
    isMounted: () => true,
    createRow: (hit) => new DeviceItemState(hit),
    rowsChanged: () => rebuilds++,
  });
  const manage = BlueManage.instance();
  manage.listenScanResult(
    (hits, renewed) => {
      if (renewed && rows.renew(renewed)) {
        taken.renewed++;
      } else {
        taken.whole++;
        rows.take(hits);
      }
    },
    () => {},
  );
  void manage.startScan();
}

/** Lets `ms` pass, and the work due at its end run. */
async function run(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(0);
}

/** The hit of each device shown, by device id. */
const byDevice = (hits: readonly ScanHit[]) => new Map(hits.map((hit) => [hit.device.id.key, hit]));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rebuilds = 0;
  taken = { whole: 0, renewed: 0 };
});

afterEach(() => {
  rows.clear();
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('DeviceRows', () => {
  it('applies the reports of a frame together, the newest hit of each device winning', async () => {
    setUp('crowd');
    const delivered: ScanChange[] = [];
    central.scanHits.listen((change) => delivered.push(change));
    scannedRows();
    await run(1000);
    expect(delivered.length).toBeGreaterThan(2 * rebuilds);

    await central.stopScan();
    const reports = delivered.length;
    await run(FRAME_MS);
    expect(delivered.length).toBe(reports);
    const newest = byDevice(hitListsOf(delivered).at(-1)!);
    expect(newest.size).toBe(300);
    expect(byDevice(rows.hits)).toEqual(newest);
    // A device's first report comes with the whole list (and a report while a rebuild waits for
    // its frame); its later ones go to its row alone.
    expect(taken.whole).toBeLessThan(400);
    expect(taken.renewed).toBeGreaterThan(100);
  });

  it('takes renewed hits of the rows shown alone, and leaves them to the whole list while a rebuild waits', async () => {
    setUp('default');
    scannedRows();
    await run(3000);
    const [first, second] = rows.hits;
    const renewedFirst = { ...first!, rssi: -1 } as ScanHit;
    const absent = { ...first!, device: { ...first!.device, id: { key: 'absent' } } } as ScanHit;
    expect(rows.renew([renewedFirst, absent])).toBe(true);
    expect(rows.hits[0]).toBe(renewedFirst);
    expect(rows.hits[1]).toBe(second);
    expect(byDevice(rows.hits).has('absent')).toBe(false);
    // The rows change places: until the frame rebuilds them, a renewal goes with the whole list.
    rows.take([second!, renewedFirst]);
    expect(rows.renew([second!])).toBe(false);
    await run(FRAME_MS);
    expect(rows.hits.slice(0, 2)).toEqual([second, renewedFirst]);
    expect(rows.renew([second!])).toBe(true);
  });

  it('draws no frame for reports that change nothing on screen', async () => {
    setUp('default');
    scannedRows();
    await run(3000);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const before = byDevice(rows.hits);
    rebuilds = 0;
    await run(2000);
    expect(
      [...byDevice(rows.hits)].filter(([key, hit]) => before.get(key) !== hit).length,
    ).toBeGreaterThan(5);
    expect(frames).not.toHaveBeenCalled();
    expect(rebuilds).toBe(0);
    frames.mockRestore();
  });

  it('rebuilds from the list the host held back while a rebuild waited, asking for it at the frame', async () => {
    setUp('empty');
    const hit = (name: string) =>
      ({
        device: {
          name,
          id: { key: name, str: name },
          linkStates: new StateSubject(LinkState.disconnected),
        },
        rssi: -50,
        advertisement: { connectable: true },
      }) as unknown as ScanHit;
    const [a, b, c] = [hit('QX-A'), hit('QX-B'), hit('QX-C')];
    let heldBack: ScanHit[] | undefined;
    const asked: number[] = [];
    rows = new DeviceRows({
      isMounted: () => true,
      createRow: (hit) => new DeviceItemState(hit),
      rowsChanged: () => rebuilds++,
      heldBack: () => {
        asked.push(rebuilds);
        const list = heldBack;
        heldBack = undefined;
        return list;
      },
    });
    rows.take([a!]);
    expect(rows.rebuildWaits).toBe(true);
    heldBack = [a!, b!, c!];
    await run(FRAME_MS);
    expect(asked).toEqual([0]);
    expect(rebuilds).toBe(1);
    expect(rows.hits).toEqual([a, b, c]);
    expect(rows.rebuildWaits).toBe(false);
    // Nothing held back: the list handed over is the one rebuilt.
    rows.take([c!, a!]);
    await run(FRAME_MS);
    expect(rows.hits).toEqual([c, a]);
    expect(asked).toEqual([0, 1]);
  });
});
