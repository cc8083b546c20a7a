/*
 * Exercises the rule for which scan hits can be set up, and how a selection picks, drops and
 * orders them. Hits are bare objects cast to ScanHit, holding little more than what the selection
 * reads: name, key and whether the box takes connections. Each test builds its own selection, so
 * no pick carries over.
 */
import { describe, expect, it } from 'vitest';
import type { ScanHit } from '../ble/types';
import { DeviceSelection, isConfigurable } from './device_selection';

/** A hit of a box named `name`; `connectable` as given. */
function hit(name: string, connectable = true): ScanHit {
  // The key is the name in lower case, so a lookup by key can be told from one by name: QX-A is
  // pinned under qx-a.
  return {
    device: { name, id: { key: name.toLowerCase(), str: name } },
    advertisement: { connectable },
    rssi: -50,
  } as unknown as ScanHit;
}

const names = (selection: DeviceSelection) => selection.devices.map((device) => device.name);

describe('DeviceSelection', () => {
  it.each([
    ['QX-Site-01', true, true],
    ['KT-Yard-4G', true, true],
    ['QX-Beacon-9', false, false],
    ['Phone', true, false],
  ])('%s, connectable %s: configurable %s', (name, connectable, expected) => {
    expect(isConfigurable(hit(name, connectable))).toBe(expected);
  });

  it('picks and drops boxes in the order picked, never one it cannot set up', () => {
    const selection = new DeviceSelection();
    const [a, b, beacon] = [hit('QX-A'), hit('QX-B'), hit('QX-Beacon', false)];
    selection.toggle(b);
    selection.toggle(a);
    selection.toggle(beacon);
    expect([names(selection), selection.has(a.device), selection.has(beacon.device)]).toEqual([
      ['QX-B', 'QX-A'],
      true,
      false,
    ]);
    selection.toggle(b);
    expect([names(selection), [...selection.pins.keys()]]).toEqual([['QX-A'], ['qx-a']]);
  });

  it('"Select all" picks every box it can set up, and drops them all when all are picked', () => {
    const selection = new DeviceSelection();
    const hits = [hit('QX-A'), hit('QX-Beacon', false), hit('QX-B')];
    const outside = hit('QX-C');
    // Picked but not among the hits, so neither press of "Select all" may touch it.
    selection.toggle(outside);
    selection.toggle(hits[2]!);
    expect(selection.allOf(hits)).toBe(false);
    selection.toggleAll(hits);
    expect([names(selection), selection.allOf(hits)]).toEqual([['QX-C', 'QX-B', 'QX-A'], true]);
    selection.toggleAll(hits);
    expect(names(selection)).toEqual(['QX-C']);
    // Nothing here is left unpicked, yet the answer is false, or "Select all" would show ticked
    // over rows that offer nothing to pick.
    expect(selection.allOf([hit('QX-Beacon', false)])).toBe(false);
  });
});
