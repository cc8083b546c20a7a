// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Advertisement, BleDevice, ScanHit } from '../ble/types';
import { gattLayouts } from '../ble/sim/gatt';
import { SimRadio } from '../ble/sim/radio';
import { Guid } from '../ble/uuid';
import {
  DeviceItem,
  DeviceItemState,
  getNiceHexArray,
  getNiceManufacturerData,
  getNiceServiceData,
  getNiceServiceUuids,
} from './device_item';

const uuid = (text: string) => new Guid(text);

describe('detail texts', () => {
  it.each([
    [[], '[]'],
    [[0x0a], '[0a]'],
    [[0x00, 0x4c, 0xff], '[00, 4c, ff]'],
  ])('getNiceHexArray(%j) is %s', (bytes, text) => {
    expect(getNiceHexArray(bytes)).toBe(text);
  });

  // Each entry gets its own bracketed list, the lists are joined with a comma, and only then is
  // the whole text upper-cased: ff ff 0a and ff ff become "[FF, FF, 0A], [FF, FF]".
  it.each([
    [[Uint8Array.of(0xff, 0xff, 0x02, 0x15)], '[FF, FF, 02, 15]'],
    [[Uint8Array.of(0xff, 0xff, 0x0a), Uint8Array.of(0xff, 0xff)], '[FF, FF, 0A], [FF, FF]'],
  ])('getNiceManufacturerData of %j is %s', (entries, text) => {
    expect(getNiceManufacturerData(entries)).toBe(text);
  });

  // An entry with no bytes still prints its UUID, followed by an empty pair of brackets, and the
  // entries keep the order in which the map was filled.
  it('upper-cases the UUIDs and the service data, hexadecimal letters included', () => {
    const full = uuid('abcdef01-2345-6789-abcd-ef0123456789');
    expect(getNiceServiceUuids([uuid('00ee'), uuid('fe0a1b2c'), full])).toBe(
      '00EE, FE0A1B2C, ABCDEF01-2345-6789-ABCD-EF0123456789',
    );
    const data = new Map([
      [uuid('00ee'), Uint8Array.of(0x01, 0xab)],
      [full, Uint8Array.of()],
    ]);
    expect(getNiceServiceData(data)).toBe(
      '00EE: [01, AB], ABCDEF01-2345-6789-ABCD-EF0123456789: []',
    );
  });
});

describe('DeviceItem', () => {
  let radio: SimRadio;
  const states: DeviceItemState[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // Besides silencing the console, the mock records the lines that `builds` reads. A test that
    // compares the complete list of lines clears the mock first.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    radio = new SimRadio();
  });
  afterEach(() => {
    cleanup();
    // `splice(0)` empties the shared array while handing back its contents, so a later test does
    // not unmount these states a second time.
    for (const state of states.splice(0)) state.unmount();
    vi.useRealTimers();
  });

  /** The first hit of a scan that hears one device with this name and advertisement. */
  async function hitOf(
    name: string,
    advertisement: Partial<Advertisement> = {},
    id = 'C4:7D:4F:10:00:0A',
  ) {
    const services = gattLayouts.combined;
    radio.addDevice({ id, name, services, advertisement });
    const central = radio.createCentral();
    await central.startScan();
    // The clock is fake, so the scan reports nothing until it is advanced. The scan is left
    // running, which `nextHit` relies on.
    await vi.advanceTimersByTimeAsync(100);
    const hit = central.scanHits.value[0];
    if (!hit) throw new Error('no hit');
    return { hit, central };
  }

  function show(hit: ScanHit, onConnect?: () => void) {
    const state = new DeviceItemState(hit);
    states.push(state);
    // The component only renders its state. Mounting is done by hand because it starts the link
    // state subscription, and because `takeHit` returns false and `draw` does nothing while the
    // state is not mounted.
    state.mount();
    const view = render(<DeviceItem state={state} onConnect={onConnect} />);
    return { state, view };
  }

  // A row holds two buttons, and the toggle comes first in the document. This works only while a
  // single row is rendered.
  const toggle = () => screen.getAllByRole('button')[0]!;
  const connectButton = () => screen.getByRole('button', { name: /^(connect|open)$/ });

  function detailLines(): string[][] {
    // The toggle names its panel through `aria-controls` even while collapsed, but the panel
    // element exists only while expanded, so an empty result means a collapsed row.
    const panel = document.getElementById(toggle().getAttribute('aria-controls')!);
    if (!panel) return [];
    return Array.from(panel.children, (line) =>
      Array.from(line.children, (part) => part.textContent ?? ''),
    );
  }

  // The expected lines leave out the RSSI, which the test adds itself. A TX power of 0 is shown
  // because only undefined hides it, whereas an appearance has to be above 0: 128 reads as 0x80
  // and 0 gives no line.
  it.each<[string, Partial<Advertisement>, string[][]]>([
    [
      'appearance 128 and TX power 0',
      { appearance: 128, txPowerLevel: 0 },
      [
        ['Name', 'QX-1'],
        ['Tx Power Level', '0'],
        ['Appearance', '0x80'],
      ],
    ],
    [
      'appearance 0, a negative TX power and no local name',
      { appearance: 0, txPowerLevel: -12, localName: '' },
      [['Tx Power Level', '-12']],
    ],
    [
      'two manufacturer entries, one without data bytes',
      { manufacturerData: [Uint8Array.of(0xff, 0xff, 0x02, 0x05), Uint8Array.of(0xff, 0xff)] },
      [
        ['Name', 'QX-1'],
        ['Manufacturer Data', '[FF, FF, 02, 05], [FF, FF]'],
      ],
    ],
    [
      'service UUIDs and service data',
      { serviceUuids: [uuid('00ee')], serviceData: new Map([[uuid('00ee'), Uint8Array.of(1, 4)]]) },
      [
        ['Name', 'QX-1'],
        ['Service UUIDs', '00EE'],
        ['Service Data', '00EE: [01, 04]'],
      ],
    ],
  ])('shows the detail lines for %s', async (_what, advertisement, lines) => {
    const { hit } = await hitOf('QX-1', advertisement);
    show(hit);
    expect(detailLines()).toEqual([]);
    fireEvent.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect(detailLines()).toEqual([['RSSI', String(hit.rssi)], ...lines]);
    fireEvent.click(toggle());
    expect(detailLines()).toEqual([]);
  });

  // An Android phone gives the address; an iPhone a UUID of its own, shown as it comes.
  const IPHONE_ID = '8B5C6E2A-31F4-4D0E-9A7B-2C1D3E4F5A6B';
  it.each([
    ['QX-Office-01', undefined, ['QX-Office-01', 'C4:7D:4F:10:00:0A']],
    ['', undefined, ['C4:7D:4F:10:00:0A']],
    ['QX-Office-01', IPHONE_ID, ['QX-Office-01', IPHONE_ID]],
  ])('titles the device named %j (id %s) with its name and id', async (name, id, lines) => {
    const { hit } = await hitOf(name, {}, id);
    show(hit);
    const title = toggle().querySelector('img')!.nextElementSibling!;
    // A named device has a column with two child spans, name and id. Without a name the title is a
    // single span holding just the id, so the element itself is taken as the only line.
    const texts = title.children.length > 0 ? Array.from(title.children) : [title];
    expect(texts.map((t) => t.textContent)).toEqual(lines);
  });

  it('runs its action from the button, without expanding the row', async () => {
    const onConnect = vi.fn();
    const { hit } = await hitOf('QX-1');
    show(hit, onConnect);
    fireEvent.click(connectButton());
    expect(onConnect).toHaveBeenCalledTimes(1);
    // The button sits inside the tile whose click handler toggles the row, so this holds only
    // because the button stops the event from bubbling.
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('disables the button of a device that is not connectable', async () => {
    const onConnect = vi.fn();
    const { hit } = await hitOf('QX-1', { connectable: false });
    show(hit, onConnect);
    expect((connectButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(connectButton());
    expect(onConnect).not.toHaveBeenCalled();
  });

  it('reads "open" while its device is connected, from the first build on', async () => {
    const { hit } = await hitOf('QX-1');
    // The connection is made before the row exists. `connect` is not awaited straight away, since
    // its promise would never settle while the fake clock stands still.
    await act(async () => {
      const connecting = hit.device.connect();
      await vi.advanceTimersByTimeAsync(2000);
      await connecting;
    });
    show(hit);
    // A new row starts out as disconnected and learns of the earlier connection only through
    // `linkStates`, so that report gets its turn before the label is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(connectButton().textContent).toBe('open');

    await act(async () => {
      const leaving = hit.device.disconnect();
      await vi.advanceTimersByTimeAsync(2000);
      await leaving;
    });
    expect(connectButton().textContent).toBe('connect');
  });

  /** The scan's next hit of the same device with another RSSI than `after`'s. */
  async function nextHit(central: { scanHits: { value: readonly ScanHit[] } }, after: ScanHit) {
    let newer = after;
    // Two hits in a row can carry the same RSSI, and `takeHit` would find nothing to redraw in
    // such a pair, so the scan goes on until the value differs.
    while (newer.rssi === after.rssi) {
      await act(() => vi.advanceTimersByTimeAsync(300));
      newer = central.scanHits.value[0]!;
    }
    return newer;
  }

  /** The text forms of hits written to the debug console, once the console has had its turn. */
  async function builds(): Promise<unknown[][]> {
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Each element is the argument list of one console call, so a single build compares equal to
    // [[text]]. Other debug lines are filtered out by their prefix.
    return vi
      .mocked(console.debug)
      .mock.calls.filter(([text]) => String(text).startsWith('ScanHit{'));
  }

  it('keeps a new RSSI for later while collapsed; expanded, it redraws only the RSSI line, and logs the hit', async () => {
    const debug = vi.mocked(console.debug);
    const { hit, central } = await hitOf('QX-1');
    const { state } = show(hit);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);

    const quiet = await nextHit(central, hit);
    debug.mockClear();
    // The RSSI is not part of what a collapsed row shows, so nothing becomes due. The hit is
    // stored all the same, and expanding the row below shows its RSSI without any `draw`.
    expect(state.takeHit(quiet)).toBe(false);
    expect(await builds()).toEqual([]);
    fireEvent.click(toggle());
    expect(detailLines()[0]).toEqual(['RSSI', String(quiet.rssi)]);
    const detailsBefore = detailLines().slice(1);

    const shown = await nextHit(central, quiet);
    debug.mockClear();
    // Expanding the row notified the subscribers too, so the count starts again before the part
    // that must not rebuild.
    rebuilds = 0;
    expect(state.takeHit(shown)).toBe(true);
    // The same hit object is turned away at once. The redraw already due stays due.
    expect(state.takeHit(shown)).toBe(false);
    expect(await builds()).toEqual([]);
    act(() => state.draw());
    expect(detailLines()[0]).toEqual(['RSSI', String(shown.rssi)]);
    expect(detailLines().slice(1)).toEqual(detailsBefore);
    // The new RSSI went straight into the text node, which notifies no subscriber. The log line
    // expected next therefore comes from `draw` itself and not from a render.
    expect(rebuilds).toBe(0);
    expect(await builds()).toEqual([[shown.toString()]]);
  });

  it('writes no line for a new RSSI that it no longer shows: the row was collapsed before the frame', async () => {
    const { hit, central } = await hitOf('QX-1');
    const { state } = show(hit);
    fireEvent.click(toggle());
    expect(state.takeHit(await nextHit(central, hit))).toBe(true);
    fireEvent.click(toggle());
    // The builds caused by the two toggles write their lines late. They are let out here so that
    // clearing the mock removes them and they do not count against `draw`.
    await builds();
    vi.mocked(console.debug).mockClear();
    // The RSSI is still marked as due from before the collapse. `draw` drops the mark and, finding
    // the row collapsed, neither logs the hit nor has a text node to write to.
    act(() => state.draw());
    expect(await builds()).toEqual([]);
    expect(detailLines()).toEqual([]);
  });

  it.each<[string, Partial<Advertisement>]>([
    ['its local name', { localName: 'QX-1 (2)' }],
    ['its manufacturer data', { manufacturerData: [Uint8Array.of(0xff, 0xff, 0x09)] }],
    ['its TX power', { txPowerLevel: -4 }],
  ])('rebuilds an expanded row whose newer hit changes %s', async (_, change) => {
    const { hit } = await hitOf('QX-1', { txPowerLevel: 0 });
    const { state } = show(hit);
    fireEvent.click(toggle());
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    // The advertisement has to be a new object, because `takeHit` compares the texts of the
    // details only when the two advertisements are not the same object. The RSSI stays equal, so
    // the changed detail alone causes the rebuild.
    const newer: ScanHit = {
      ...hit,
      advertisement: { ...hit.advertisement, ...change },
      toString: () => 'ScanHit{newer}',
    };
    expect(state.takeHit(newer)).toBe(true);
    act(() => state.draw());
    expect(rebuilds).toBe(1);
    expect(await builds()).toContainEqual(['ScanHit{newer}']);
  });

  it('shows the newest RSSI after a rebuild that brings back the RSSI the row was built with', async () => {
    const { hit } = await hitOf('QX-1', { txPowerLevel: 0 });
    const { state } = show(hit);
    fireEvent.click(toggle());
    const withRssi = (rssi: number, change: Partial<Advertisement> = {}): ScanHit => ({
      ...hit,
      rssi,
      advertisement: { ...hit.advertisement, ...change },
      toString: () => `ScanHit{${rssi}}`,
    });
    expect(state.takeHit(withRssi(hit.rssi - 7))).toBe(true);
    act(() => state.draw());
    expect(detailLines()[0]).toEqual(['RSSI', String(hit.rssi - 7)]);
    // Say the row was built with -60 and `draw` then wrote -67 in place. This rebuild renders -60
    // again, which React takes as unchanged from its own last render, so without the write that
    // `draw` makes after a rebuild the line would stay at -67.
    expect(state.takeHit(withRssi(hit.rssi, { txPowerLevel: -4 }))).toBe(true);
    act(() => state.draw());
    expect(detailLines()[0]).toEqual(['RSSI', String(hit.rssi)]);
  });

  it('asks to redraw a collapsed row whose device the phone has renamed since its last hit', async () => {
    const { hit } = await hitOf('QX-1');
    // One device object for all its hits, renamed in place, as the native central keeps it.
    let name = 'QX-1';
    // The derived object inherits everything else from the real device, the id included.
    // `linkStates` is read from the real device once and stored as a plain value.
    const device = Object.create(hit.device, {
      name: { get: () => name },
      linkStates: { value: hit.device.linkStates },
    }) as BleDevice;
    const first: ScanHit = { ...hit, device, toString: () => `ScanHit{${name}}` };
    const { state } = show(first);
    expect(toggle().textContent).toContain('QX-1');
    name = 'QX-Lab-2';
    // The copy passes the identity check but shares the renamed device, so comparing the names of
    // both hits now would find no difference. The change shows only against the tile text saved
    // when the first hit was taken.
    expect(state.takeHit({ ...first })).toBe(true);
    act(() => state.draw());
    expect(toggle().textContent).toContain('QX-Lab-2');
  });

  it('writes the text form of its hit to the debug console on each build', async () => {
    const { hit } = await hitOf('QX-1');
    show(hit);
    expect(await builds()).toContainEqual([hit.toString()]);
    vi.mocked(console.debug).mockClear();
    fireEvent.click(toggle());
    // One toggle gives one build and so exactly one line, though the hit itself is unchanged.
    expect(await builds()).toEqual([[hit.toString()]]);
  });
});
