/*
 * Drives a `RowArrangement` with short hand-written lists and a fake clock, and reads back the
 * names it shows. Each test starts with a new arrangement whose `onDue` only counts in `due`:
 * nothing is rearranged by that call, so a test that expects new places must call `arrange` again.
 * The usual path is one `arrange` to set the rows and start the 2 s rest, then clock steps,
 * touches or a changed order, then a second `arrange` to compare. The device objects outlive the
 * single tests; the arrangement and the count do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice, ScanHit } from '../ble/types';
import { REARRANGE_REST_MS, RowArrangement } from './row_arrangement';

/** One device object per name, as a central keeps them. */
const devices = new Map<string, BleDevice>();

/**
 * The same name must give the same object: while rows keep their places, `arrange` compares
 * devices by identity to decide whether the positions it found last time still serve. The key,
 * `id-B` for B, is also the one the pins are kept by.
 */
function deviceNamed(name: string): BleDevice {
  let device = devices.get(name);
  if (!device) {
    device = { name, id: { key: `id-${name}`, str: `ID-${name}` } } as unknown as BleDevice;
    devices.set(name, device);
  }
  return device;
}

/** A delivered list from `name:rssi` pairs, in that order. */
function list(...entries: string[]): ScanHit[] {
  return entries.map((entry) => {
    // `QX-B:-40` gives the name `QX-B` and the signal -40; a name may hold hyphens but no colon.
    const [name, rssi] = entry.split(':');
    return { device: deviceNamed(name!), rssi: Number(rssi) } as unknown as ScanHit;
  });
}

const names = (hits: readonly ScanHit[]) => hits.map((hit) => hit.device.name);

let due: number;
let arrangement: RowArrangement;

beforeEach(() => {
  vi.useFakeTimers();
  due = 0;
  arrangement = new RowArrangement(() => due++);
});

afterEach(() => {
  // Comes before the real timers return, so that the rest timer is cleared by the same fake clock
  // that made it.
  arrangement.dispose();
  vi.useRealTimers();
});

describe('RowArrangement: orders and search', () => {
  it.each([
    ['signal', ['B', 'C', 'A']],
    ['name', ['A', 'B', 'C']],
  ] as const)('in %s order shows %j', (order, expected) => {
    arrangement.order = order;
    expect(names(arrangement.arrange(list('C:-60', 'A:-80', 'B:-40')))).toEqual(expected);
  });

  it('orders names by their numbers and without regard to case', () => {
    arrangement.order = 'name';
    // Compared as numbers, 2 comes before 10; character by character, `10` would come first.
    const shown = arrangement.arrange(list('QX-Site-10:-50', 'qx-site-2:-50', 'QX-Site-1:-50'));
    expect(names(shown)).toEqual(['QX-Site-1', 'qx-site-2', 'QX-Site-10']);
  });

  it('keeps the shown order of rows with the same signal', () => {
    arrangement.order = 'signal';
    expect(names(arrangement.arrange(list('A:-50', 'B:-50', 'C:-40')))).toEqual(['C', 'A', 'B']);
    // Ends the rest, so that the next list is really sorted; within it the rows would stay put
    // without any comparison.
    vi.advanceTimersByTime(REARRANGE_REST_MS);
    // B is delivered before A here, yet the sort starts from the rows as shown, C, A, B, and the
    // tie at -50 leaves A ahead.
    expect(names(arrangement.arrange(list('B:-50', 'C:-40', 'A:-50')))).toEqual(['C', 'A', 'B']);
  });

  // The search is trimmed and lower-cased before it is compared, so three spaces count as no
  // search and show every row.
  it.each([
    ['site', ['QX-Site-01', 'KT-Site-02']],
    ['SITE-0', ['QX-Site-01', 'KT-Site-02']],
    ['  site-02 ', ['KT-Site-02']],
    ['   ', ['QX-Site-01', 'KT-Site-02', 'QX-Office']],
    ['zz', []],
  ])('the search %j shows %j, strongest first', (query, expected) => {
    arrangement.order = 'signal';
    arrangement.query = query;
    const delivered = list('QX-Site-01:-40', 'KT-Site-02:-50', 'QX-Office:-60');
    expect(names(arrangement.arrange(delivered))).toEqual(expected);
  });

  it('applies a new search or order at once, under a finger and between two arrangements', () => {
    const delivered = list('QX-B:-40', 'QX-A:-50', 'KT-C:-60');
    arrangement.order = 'signal';
    arrangement.arrange(delivered);
    arrangement.fingerDown();
    // The clock never advances in this test, so the rest begun by the first `arrange` still runs.
    // The changed search overrides both that rest and the finger.
    arrangement.query = 'qx';
    expect(names(arrangement.arrange(delivered))).toEqual(['QX-B', 'QX-A']);
    arrangement.order = 'name';
    expect(names(arrangement.arrange(delivered))).toEqual(['QX-A', 'QX-B']);
    arrangement.query = '';
    expect(names(arrangement.arrange(delivered))).toEqual(['KT-C', 'QX-A', 'QX-B']);
  });
});

describe('RowArrangement: rows that do not jump', () => {
  it('shows the rows by name at first, each new device going straight to its place, under a finger too', () => {
    expect(names(arrangement.arrange(list('QX-C:-60', 'QX-A:-40')))).toEqual(['QX-A', 'QX-C']);
    arrangement.fingerDown();
    // The longer list rules out the old positions, so the rows are collected again: QX-B is
    // inserted between A and C, and QX-0 before them all.
    const shown = arrangement.arrange(list('QX-C:-60', 'QX-A:-40', 'QX-B:-10', 'QX-0:-90'));
    expect(names(shown)).toEqual(['QX-0', 'QX-A', 'QX-B', 'QX-C']);
    arrangement.fingersLifted();
    vi.advanceTimersByTime(10 * REARRANGE_REST_MS);
    expect(due).toBe(0);
  });
  describe('by signal', () => {
    // Runs after the outer `beforeEach`, which has made the arrangement by then.
    beforeEach(() => (arrangement.order = 'signal'));

    it('keeps the rows in place for 2 s, new devices joining at the end, then asks to put them in order', () => {
      expect(names(arrangement.arrange(list('A:-60', 'B:-50')))).toEqual(['B', 'A']);
      vi.advanceTimersByTime(REARRANGE_REST_MS - 1);
      // This list, arriving within the rest, is what marks an arrangement as wanted; the timer
      // asks one millisecond later because of it.
      const later = arrangement.arrange(list('A:-30', 'B:-50', 'C:-20'));
      expect(names(later)).toEqual(['B', 'A', 'C']);
      // Each row shows its device's newest hit.
      expect(later.map((hit) => hit.rssi)).toEqual([-50, -30, -20]);
      expect(due).toBe(0);
      vi.advanceTimersByTime(1);
      expect(due).toBe(1);
      expect(names(arrangement.arrange(list('A:-30', 'B:-50', 'C:-20')))).toEqual(['C', 'A', 'B']);
    });

    // Changes count against the signal a row was last sorted by. In the first case each moves 4
    // dB, so the sort still uses -40, -50 and -60. In the second A rises 12 dB and sorts at -48,
    // between B at -40 and C at -50.
    it.each([
      // The signals of the next arrangement, and the order it shows from B, C, A (-40, -50, -60).
      ['wandered less than a step', ['A:-56', 'B:-44', 'C:-46'], ['B', 'C', 'A']],
      ['one rose a step, past another', ['A:-48', 'B:-40', 'C:-50'], ['B', 'A', 'C']],
      ['one fell a step below the rest', ['A:-60', 'B:-65', 'C:-50'], ['C', 'A', 'B']],
    ])('moves a row only once its signal has changed by 5 dB: %s', (_, next, expected) => {
      expect(names(arrangement.arrange(list('A:-60', 'B:-40', 'C:-50')))).toEqual(['B', 'C', 'A']);
      vi.advanceTimersByTime(REARRANGE_REST_MS);
      expect(names(arrangement.arrange(list(...next)))).toEqual(expected);
    });

    it('takes the signals as they are when the order is chosen anew', () => {
      arrangement.arrange(list('A:-60', 'B:-40'));
      arrangement.order = 'name';
      arrangement.arrange(list('A:-43', 'B:-40'));
      arrangement.order = 'signal';
      // Each change of order forgets the signals sorted by before, so A at -38 leads B at -40
      // although 2 dB is less than a step.
      expect(names(arrangement.arrange(list('A:-38', 'B:-40')))).toEqual(['A', 'B']);
    });

    it('asks for nothing after a rest in which no list came', () => {
      arrangement.arrange(list('A:-60', 'B:-50'));
      vi.advanceTimersByTime(10 * REARRANGE_REST_MS);
      expect(due).toBe(0);
    });

    it('moves no row while a finger is down, however long, and puts them in order when the fingers lift', () => {
      arrangement.arrange(list('A:-60', 'B:-50'));
      arrangement.fingerDown();
      vi.advanceTimersByTime(REARRANGE_REST_MS);
      expect(names(arrangement.arrange(list('A:-20', 'B:-50')))).toEqual(['B', 'A']);
      // No timer runs any more: the rest ended under the finger, and only the lift can ask now.
      vi.advanceTimersByTime(5 * REARRANGE_REST_MS);
      expect(names(arrangement.arrange(list('A:-20', 'B:-50')))).toEqual(['B', 'A']);
      expect(due).toBe(0);
      arrangement.fingersLifted();
      // The lift calls `onDue` itself, before it returns, since the rest is over and a list has
      // come meanwhile.
      expect(due).toBe(1);
      expect(names(arrangement.arrange(list('A:-20', 'B:-50')))).toEqual(['A', 'B']);
    });

    it('a finger that lifts within the rest waits for its end', () => {
      arrangement.arrange(list('A:-60', 'B:-50'));
      arrangement.fingerDown();
      arrangement.arrange(list('A:-20', 'B:-50'));
      // The rows still rest, so the lift leaves the asking to the timer.
      arrangement.fingersLifted();
      expect(due).toBe(0);
      vi.advanceTimersByTime(REARRANGE_REST_MS);
      expect(due).toBe(1);
    });

    it('asks nothing more at a lift when no finger held the rows', () => {
      arrangement.arrange(list('A:-60'));
      arrangement.arrange(list('A:-20'));
      vi.advanceTimersByTime(REARRANGE_REST_MS);
      expect(due).toBe(1);
      // The wish for an arrangement still stands, as no `arrange` followed the first request; the
      // lift returns early because no finger was down.
      arrangement.fingersLifted();
      expect(due).toBe(1);
    });
  });
});

describe('RowArrangement: renewed hits', () => {
  // After the title: the order, whether the rest has ended, whether a finger is down, what
  // `keepsPlaces` answers, and the requests counted at the end.
  it.each([
    ['by name', 'name', false, false, true, 0],
    ['by signal, resting', 'signal', false, false, true, 1],
    ['by signal, under a finger', 'signal', true, true, true, 1],
    ['by signal, free to move', 'signal', true, false, false, 0],
  ] as const)(
    '%s: the rows keep their places at renewed hits (%s), wanting an arrangement after the rest',
    (_, order, restOver, held, keeps, dueAfter) => {
      arrangement.order = order;
      arrangement.arrange(list('A:-60', 'B:-40'));
      if (restOver) vi.advanceTimersByTime(REARRANGE_REST_MS);
      if (held) arrangement.fingerDown();
      // More than a question: by signal, a true answer also marks an arrangement as wanted. That
      // alone brings `due` to 1, at the lift for the held row and at the timer for the resting
      // one.
      expect(arrangement.keepsPlaces()).toBe(keeps);
      if (held) arrangement.fingersLifted();
      vi.advanceTimersByTime(REARRANGE_REST_MS);
      expect(due).toBe(dueAfter);
    },
  );

  it('has the rows arranged anew while a new search or order waits', () => {
    arrangement.arrange(list('A:-60', 'B:-40'));
    arrangement.query = 'a';
    expect(arrangement.keepsPlaces()).toBe(false);
    // Only `arrange` applies the waiting search, after which the rows keep their places again.
    expect(names(arrangement.arrange(list('A:-60', 'B:-40')))).toEqual(['A']);
    expect(arrangement.keepsPlaces()).toBe(true);
  });
});

describe('RowArrangement: pinned rows', () => {
  it('keeps a pinned device that is no longer delivered in its place, with its last hit, until unpinned', () => {
    const first = list('A:-40', 'B:-50', 'C:-60');
    arrangement.arrange(first);
    const pins = new Map([['id-B', first[1]!]]);
    vi.advanceTimersByTime(REARRANGE_REST_MS);
    // A new scan: B is not heard again.
    const shown = arrangement.arrange(list('C:-60', 'A:-40'), pins);
    expect(names(shown)).toEqual(['A', 'B', 'C']);
    expect(shown[1]).toBe(first[1]);
    // The same devices in the same places take the short way through the stored positions, where B
    // has none and its hit comes from the pins.
    expect(names(arrangement.arrange(list('C:-60', 'A:-40'), pins))).toEqual(['A', 'B', 'C']);
    expect(names(arrangement.arrange(list('C:-60', 'A:-40')))).toEqual(['A', 'C']);
  });

  it('shows a pinned device only while it matches the search', () => {
    const first = list('QX-A:-40', 'KT-B:-50');
    const pins = new Map([['id-KT-B', first[1]!]]);
    arrangement.arrange(first, pins);
    arrangement.query = 'qx';
    expect(names(arrangement.arrange(list('QX-A:-40'), pins))).toEqual(['QX-A']);
    arrangement.query = 'kt';
    // The search before dropped KT-B from the rows shown, so it comes back as a new row, out of
    // the pins alone.
    expect(names(arrangement.arrange(list('QX-A:-40'), pins))).toEqual(['KT-B']);
  });
});
