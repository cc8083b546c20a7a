// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { ScanHitRecord } from '../ble/scan_hit';
import { createScenario } from '../ble/sim/scenarios';
import type { SimCentral } from '../ble/sim/central';
import { gattLayouts } from '../ble/sim/gatt';
import type { SimRadio } from '../ble/sim/radio';
import type { ScanHit } from '../ble/types';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { BlueManage } from '../utils/blue_manage';
import { DeviceListPage, DeviceListPageState } from './device_list_page';
import { REARRANGE_REST_MS } from './row_arrangement';
import { sessionOutcomes } from './session_outcomes';

/** One frame of the fake clock's animation frames. */
const FRAME_MS = 16;

/**
 * Assigned by openList, so a test that uses central must have awaited openList first. beforeEach
 * makes a new navigator and restore list for each test.
 */
let central: SimCentral;
let navigator: Navigator;
/**
 * Undo functions that afterEach calls; whatever replaces a shared service adds its undo here, so
 * the next test starts from the original.
 */
let restore: (() => void)[];
/** Hands the list a list of hits as the link manager would, once the list listens. */
let deliver: (hits: ScanHit[]) => void;

/** Lets `ms` pass, with the code that loads on demand loaded. */
const run = (ms = 0) =>
  act(async () => {
    // The order matters: the timers run first and may start a dynamic import, then the imports
    // settle, and the last advance by 0 runs what the loaded code has queued. With ms = 0 no time
    // passes, yet an import begun by a tap is still waited for.
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });

/** The default roster's list (and what `setUp` adds), drawn, with its first scan's hits in. */
async function openList(setUp?: (radio: SimRadio) => void): Promise<DeviceListPageState> {
  const radio = createScenario('default');
  // Runs before the central exists and before the list scans, so a device added here can already
  // be found by the first scan.
  setUp?.(radio);
  central = radio.createCentral();
  setBleCentral(central);
  const manage = BlueManage.instance();
  // The original is bound before the spy takes its place. Read afterwards, the property would be
  // the spy itself, and the call inside it would recurse without end. The spy must also stand
  // before the state below starts to listen, or deliver would stay unset.
  const listen = manage.listenScanResult.bind(manage);
  vi.spyOn(manage, 'listenScanResult').mockImplementation((onResult, onError) => {
    deliver = onResult;
    listen(onResult, onError);
  });
  const state = new DeviceListPageState();
  navigator.replaceHome(
    new Route({ name: '/', state, build: () => <DeviceListPage state={state} /> }),
  );
  render(<NavigatorView navigator={navigator} />);
  // Three seconds are less than the length of a scan, so the list comes back still scanning. Tests
  // that feed hits through deliver therefore stop the scan first.
  await run(3000);
  return state;
}

/**
 * Reads the order from the state, not from the page; rowButtons below reads the drawn rows. A row
 * can be in its new place in the state one frame before the page shows it there.
 */
const shownNames = (state: DeviceListPageState) => state.hits.map((hit) => hit.device.name);
/**
 * The anchored pattern leaves out the "connect" buttons of the same region. Being a queryAll, it
 * gives an empty array instead of throwing when no row is left.
 */
const rowButtons = () =>
  within(screen.getByRole('region', { name: 'Devices' })).queryAllByRole('button', {
    name: /^(QX|KT)-/,
  });
/**
 * getByRole throws when no button or more than one matches, so the name given must fit exactly one
 * button on the page.
 */
const tap = (name: string | RegExp) =>
  act(() => fireEvent.click(screen.getByRole('button', { name })));
const tick = (name: string) => act(() => fireEvent.click(screen.getByRole('checkbox', { name })));

/** The hits shown, with the RSSI of each named device changed as given. */
function withRssi(state: DeviceListPageState, rssi: Record<string, number>): ScanHit[] {
  // A device not named in rssi keeps its very hit object, and only the changed ones get a new
  // record. The test is against undefined, so an RSSI of 0 would count as a change too.
  return state.hits.map((hit) => {
    const changed = rssi[hit.device.name];
    if (changed === undefined) return hit;
    return new ScanHitRecord(hit.device, changed, hit.advertisement, hit.timestamp);
  });
}

beforeEach(() => {
  // The fake clock comes before anything that could set a timer, so the waits of the list and of
  // the simulated radio all follow run.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator = new Navigator();
  restore = [setPlatformServices({ toast: { show: () => {} } })];
  // The outcomes live in one object shared by all tests of the file; without the clearing, a mark
  // recorded in one test would show on the rows of the next.
  sessionOutcomes.clear();
});

afterEach(() => {
  // Unmounting comes first, so no component is still drawn while the services are put back. The
  // real clock returns last, so releaseAll still meets the fake timers that the test began with.
  cleanup();
  for (const undo of restore) undo();
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('DeviceListPage: picking boxes', () => {
  it('gives every box it can set up a checkbox named after it, dims the others, and counts the boxes picked', async () => {
    const state = await openList();
    await tap('Set up several');
    await run(0);
    expect(screen.getByRole('heading', { name: '0 selected' })).toBeTruthy();
    // The comparison covers the order as well: "Select all" first, then five boxes by name. The
    // sixth device of the roster, QX-Beacon-9, has no checkbox and is looked up by its text below.
    const checkboxes = screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'));
    expect(checkboxes).toEqual([
      null, // "Select all", named by its label
      'KT-Printer-P2',
      'KT-Yard-4G',
      'QX-Lab-Eth',
      'QX-New-0007',
      'QX-Office-01',
    ]);
    const beacon = screen.getByText('QX-Beacon-9').closest('[aria-disabled="true"]');
    expect(beacon).not.toBeNull();
    // No connecting while picking.
    expect(screen.queryAllByRole('button', { name: 'connect' })).toEqual([]);
    // A function, since the label changes with the count and each check has to look the button up
    // again. The pattern stops after "box", so it fits both "1 box" and "2 boxes".
    const setUp = () => screen.getByRole('button', { name: /^Set up \d+ box/ });
    expect([setUp().textContent, (setUp() as HTMLButtonElement).disabled]).toEqual([
      'Set up 0 boxes',
      true,
    ]);

    await tick('QX-Office-01');
    await tick('KT-Yard-4G');
    expect(screen.getByRole('heading', { name: '2 selected' })).toBeTruthy();
    expect([setUp().textContent, (setUp() as HTMLButtonElement).disabled]).toEqual([
      'Set up 2 boxes',
      false,
    ]);
    // A second click on the same checkbox takes the box out again: the count goes from 2 to 1, the
    // label turns singular, and QX-Office-01 alone stays in the selection.
    await tick('KT-Yard-4G');
    expect(setUp().textContent).toBe('Set up 1 box');
    expect(state.selection?.devices.map((device) => device.name)).toEqual(['QX-Office-01']);
    // The scan goes on.
    expect(state.scanning).toBe(true);
  });

  it("names a box's checkbox as its row shows the name, without characters that reorder text", async () => {
    await openList((radio) =>
      radio.addDevice({
        id: 'C4:7D:4F:10:09:01',
        name: 'QX-\u202eGFI',
        services: gattLayouts.combined,
      }),
    );
    await tap('Set up several');
    await run(0);
    // A name given as a string must equal the whole accessible name, so a U+202E (right-to-left
    // override) left in it would make this lookup fail.
    expect(screen.getByRole('checkbox', { name: 'QX-GFI' })).toBeTruthy();
  });

  it('"Select all" picks every box it can set up among the rows shown, and drops them again', async () => {
    const state = await openList();
    await tap('Set up several');
    await run(0);
    await act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'QX' } }));
    await run(FRAME_MS);
    const selectAll = screen.getByRole('checkbox', { name: 'Select all' }) as HTMLInputElement;
    await act(() => fireEvent.click(selectAll));
    // "QX" fits four names, but QX-Beacon-9 can't be set up and the two KT boxes are filtered out,
    // which leaves three.
    expect(state.selection?.devices.map((device) => device.name)).toEqual([
      'QX-Lab-Eth',
      'QX-New-0007',
      'QX-Office-01',
    ]);
    expect(selectAll.checked).toBe(true);
    await act(() => fireEvent.click(selectAll));
    // In the picking mode an empty selection has size 0; it is undefined only once the mode is
    // left, as the next test checks.
    expect([state.selection?.size, selectAll.checked]).toEqual([0, false]);
  });

  // Each way of leaving is a function called inside the test, so it meets the navigator that
  // beforeEach has just made, not the unset variable at the time the table is built.
  it.each([
    ['the close action', () => tap('Close')],
    ['the system back action', () => act(() => void navigator.maybePop())],
  ])('leaves with %s, nothing picked, the rows back to connecting', async (_how, leave) => {
    const state = await openList();
    await tap('Set up several');
    await run(0);
    await tick('QX-Office-01');
    await leave();
    expect(screen.getByRole('heading', { name: 'Select device' })).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getAllByRole('button', { name: 'connect' }).length).toBeGreaterThan(0);
    expect(state.selection).toBeUndefined();
    // The back action is the list's own again.
    expect(navigator.routes[0]!.canPop).toBe(true);
  });

  it('opens the batch form once for the boxes picked, in the order picked, however fast the taps', async () => {
    await openList();
    await tap('Set up several');
    await run(0);
    // The boxes are picked in the reverse of their order in the list, so the form's list can show
    // that it follows the picking and not the rows.
    await tick('QX-Office-01');
    await tick('KT-Yard-4G');
    const setUp = screen.getByRole('button', { name: 'Set up 2 boxes' });
    // Both clicks happen in one synchronous callback, so nothing the first click leaves to a
    // promise or timer can run before the second. A form opened twice would show as a third route
    // below.
    act(() => {
      fireEvent.click(setUp);
      fireEvent.click(setUp);
    });
    await run(0);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/', '/SiteFormPage']);
    expect(screen.getByRole('heading', { name: 'Wi-Fi for 2 boxes' })).toBeTruthy();
    const boxes = screen.getByRole('list', { name: 'Boxes to set up' });
    expect(
      within(boxes)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['QX-Office-01', 'KT-Yard-4G']);
  });

  it('keeps a picked box that a new scan does not hear again, picked and in the list', async () => {
    const state = await openList();
    // With the radio quiet, the hits come from deliver alone; a real hit of QX-Office-01 would
    // hide whether the list keeps the box by itself.
    await central.stopScan();
    await tap('Set up several');
    await run(0);
    await tick('QX-Office-01');
    deliver(state.hits.filter((hit) => hit.device.name !== 'QX-Office-01'));
    await run(FRAME_MS);
    expect(shownNames(state)).toContain('QX-Office-01');
    const box = screen.getByRole('checkbox', { name: 'QX-Office-01' }) as HTMLInputElement;
    expect([box.checked, state.selection?.size]).toEqual([true, 1]);
    // Once the mode is left, it goes.
    await tap('Close');
    // Nothing is delivered again after closing: the list then falls back to the last hits it got,
    // which lack QX-Office-01.
    await run(FRAME_MS);
    expect(shownNames(state)).not.toContain('QX-Office-01');
  });
});

describe('DeviceListPage: search and order', () => {
  const search = (text: string) =>
    act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } }));

  it('filters the rows by name as the user types, and says when none matches', async () => {
    const state = await openList();
    // Lower case on purpose: "kt" must find the names that begin with "KT".
    await search('kt');
    await run(FRAME_MS);
    expect(shownNames(state)).toEqual(['KT-Printer-P2', 'KT-Yard-4G']);
    await search('kt-zz');
    await run(FRAME_MS);
    expect(rowButtons()).toEqual([]);
    // The search is isolated from the sentence around it.
    const searched = screen.getByText('kt-zz');
    expect([searched.tagName, searched.parentElement?.textContent]).toEqual([
      'BDI',
      'No box matches kt-zz',
    ]);
    await search('');
    await run(FRAME_MS);
    expect(screen.queryByText(/^No box matches/)).toBeNull();
    // All six devices are back, QX-Beacon-9 included, since the name filter does not ask whether a
    // box can be set up.
    expect(rowButtons()).toHaveLength(6);
  });

  it('in signal order puts the strongest first, moves rows at most every 2 s and never while a finger is down', async () => {
    const state = await openList();
    // Ends the radio's own hits, so signal strengths change only through the deliver calls below.
    await central.stopScan();
    await act(() => fireEvent.click(screen.getByRole('radio', { name: 'Signal' })));
    await run(FRAME_MS);
    const strongestFirst = shownNames(state);
    expect(strongestFirst.slice(0, 2)).toEqual(['QX-Office-01', 'QX-New-0007']);
    const list = screen.getByRole('region', { name: 'Devices' });

    // A finger rests on the list: the weakest becomes the strongest, and the rows stay.
    act(() => fireEvent.touchStart(list, { touches: [{ identifier: 3 }] }));
    deliver(withRssi(state, { 'QX-Beacon-9': -20 }));
    // Five rest periods pass with the finger down, which shows that the touch holds the rows and
    // not merely the pause between two moves. The hit itself is still updated: its RSSI reads -20
    // while its row stays put.
    await run(5 * REARRANGE_REST_MS);
    expect(shownNames(state)).toEqual(strongestFirst);
    expect(state.hits.find((hit) => hit.device.name === 'QX-Beacon-9')!.rssi).toBe(-20);
    act(() => fireEvent.touchEnd(list, { touches: [] }));
    await run(FRAME_MS);
    expect(shownNames(state)[0]).toBe('QX-Beacon-9');

    // Just put in order: the next change waits for the 2 s to be over.
    deliver(withRssi(state, { 'KT-Printer-P2': -10 }));
    // With the 2 s of the title this runs 1952 ms, and the order still stands. The 48 ms below
    // complete 2000 ms from the last check; the move before it came at most one frame earlier, so
    // the rest is over by then.
    await run(REARRANGE_REST_MS - 3 * FRAME_MS);
    expect(shownNames(state)[0]).toBe('QX-Beacon-9');
    const debug = vi.mocked(console.debug);
    // Cleared just before the move, so the log lines counted below belong to these last three
    // frames only.
    debug.mockClear();
    await run(3 * FRAME_MS);
    expect(shownNames(state)[0]).toBe('KT-Printer-P2');

    // The rows were moved, not rebuilt (each rebuilt row logs its hit), and the button of a row
    // that moved acts on the box it shows.
    const rebuilt = debug.mock.calls.flat().filter((line) => String(line).startsWith('ScanHit{'));
    expect(rebuilt).toEqual([]);
    // Replaced by a function that does nothing, so the click records its device without starting a
    // connection.
    const connect = vi.spyOn(state, 'onConnectPressed').mockImplementation(() => {});
    // The rows move in the frame after the one that drew the new order.
    await run(FRAME_MS);
    // The first name button in document order; its parent also holds the row's own "connect"
    // button. Looking it up only after the extra frame gives the row that has really moved to the
    // top.
    const firstRow = rowButtons()[0]!.parentElement!;
    await act(() => fireEvent.click(within(firstRow).getByRole('button', { name: 'connect' })));
    expect(connect.mock.calls.map(([device]) => device.name)).toEqual(['KT-Printer-P2']);
  });

  it('shows the rows by name until another order is chosen', async () => {
    const state = await openList();
    expect(shownNames(state)).toEqual([
      'KT-Printer-P2',
      'KT-Yard-4G',
      'QX-Beacon-9',
      'QX-Lab-Eth',
      'QX-New-0007',
      'QX-Office-01',
    ]);
  });
});

describe('DeviceListPage: boxes set up in this session', () => {
  it('marks a box that got a setting, its outcome read out with its name, as the outcome changes', async () => {
    const state = await openList();
    const office = state.hits.find((hit) => hit.device.name === 'QX-Office-01')!.device;
    // Matches the beginning only, because the outcome is added to the button's name after the
    // device name.
    const row = () => screen.getByRole('button', { name: /^QX-Office-01/ });
    expect(row().querySelector('svg')).toBeNull();
    act(() =>
      sessionOutcomes.record(office.id.key, { kind: 'wifi', ssid: 'Lab', join: 'joining' }),
    );
    expect(row().textContent).toContain('QX-Office-01, Joining Lab…');
    act(() =>
      sessionOutcomes.record(office.id.key, { kind: 'wifi', ssid: 'Lab', join: 'connected' }),
    );
    expect(row().textContent).toContain('QX-Office-01, Connected to Lab');
    expect(row().querySelector('svg')?.getAttribute('data-verdict')).toBe('ok');
    // The other rows carry no mark; a row made later shows the outcome at once.
    expect(screen.getByRole('button', { name: /^QX-Lab-Eth/ }).querySelector('svg')).toBeNull();
    await tap('Set up several');
    await run(0);
    // This row is drawn after the outcome was recorded, so it must read the stored value rather
    // than wait for a change. The outcome stands in the label's text, while the checkbox is still
    // found by the bare device name.
    const picked = screen.getByRole('checkbox', { name: 'QX-Office-01' }).closest('label')!;
    expect(picked.textContent).toContain('Connected to Lab');
  });
});
