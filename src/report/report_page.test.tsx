// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileShare, SharedFile } from '../platform/file_share';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import type { ReportEntry } from '../platform/report_store';
import { setPlatformServices } from '../platform/services';
import { MemoryReportStore } from '../platform/testing/memory_report_store';
import { JobReport } from './job_report';
import { ReportPage, ReportPageState } from './report_page';

/**
 * Months count from 0, so this is 4 January 2027 at 15:00 local time. `at` builds its times from
 * local parts too, so which entries count as today does not depend on the time zone the tests run
 * in.
 */
const NOW = new Date(2027, 0, 4, 15, 0);
const at = (day: number, hour: number) => new Date(2027, 0, day, hour).getTime();

function entry(id: string, time: number, deviceName: string, outcome: string): ReportEntry {
  return { id, at: time, deviceName, deviceId: `id-${id}`, setting: 'Wi-Fi Office', outcome };
}

let toasts: string[];
let shared: SharedFile[];
let share: FileShare['share'];
let restore: () => void;

beforeEach(() => {
  toasts = [];
  shared = [];
  share = async (file) => {
    shared.push(file);
  };
  restore = setPlatformServices({
    toast: { show: (message) => toasts.push(message) },
    // `share` is looked up when a file is shared, not here, so a test may assign another function
    // later and the page will use it.
    openFileShare: async () => ({ share: (file) => share(file) }),
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  restore();
});

/**
 * Fills the store before the report reads it, since entries put there after that reading would go
 * unnoticed. The page is pushed above an empty home route. The load awaited here queues behind any
 * load the page has already asked for, so once it completes the stored entries are in.
 */
async function openReport(kept: ReportEntry[]) {
  const store = new MemoryReportStore();
  store.kept = kept;
  const report = new JobReport(
    async () => store,
    () => {},
  );
  const state = new ReportPageState(report, () => NOW);
  const navigator = new Navigator();
  navigator.replaceHome(new Route({ name: '/', build: () => null }));
  navigator.push(
    new Route({ name: '/ReportPage', state, build: () => <ReportPage state={state} /> }),
  );
  render(<NavigatorView navigator={navigator} />);
  await act(() => report.load());
  return { state, report, store };
}

describe('the report page', () => {
  const yesterday = entry('1', at(3, 17), 'QX-Yesterday', 'Connected to Office');
  const morning = entry('2', at(4, 9), 'QX-Morning', 'Could not join Office');
  const noon = entry('3', at(4, 12), 'QX-Noon', 'Set successfully');

  it("shows today's entries, every day's with the switch, and shares what it shows", async () => {
    // Given newest first: the report keeps the stored order and does not sort.
    const { state } = await openReport([noon, morning, yesterday]);
    expect(state.shown.map((e) => e.deviceName)).toEqual(['QX-Noon', 'QX-Morning']);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^QX-Noon.*Set successfully$/),
      expect.stringMatching(/^QX-Morning.*Could not join Office$/),
    ]);
    state.share();
    await act(() => vi.waitFor(() => expect(shared).toHaveLength(1)));
    expect(shared[0]!.name).toBe('net-setup-report-2027-01-04.csv');
    // The text splits into the header row, two entry rows and an empty piece after the last line
    // break; the slice drops the first and the last. Column 1 is the box's name.
    expect(
      shared[0]!.text
        .split('\r\n')
        .slice(1, -1)
        .map((row) => row.split(',')[1]),
    ).toEqual(['QX-Noon', 'QX-Morning']);
    act(() => state.setShowAll(true));
    expect(state.shown.map((e) => e.deviceName)).toEqual(['QX-Noon', 'QX-Morning', 'QX-Yesterday']);
  });

  it.each([
    { what: 'nothing at all', kept: [], text: 'Nothing set up yet' },
    { what: 'only older entries', kept: [yesterday], text: 'Nothing set up today' },
  ])('with $what says "$text" and has nothing to share', async ({ kept, text }) => {
    const { state } = await openReport(kept);
    screen.getByText(text);
    expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Called directly, since a disabled button passes on no click: the method itself must also
    // refuse an empty list.
    state.share();
    expect(shared).toEqual([]);
  });

  it('shares one file at a time; a dismissed sheet says nothing, a failed one says so', async () => {
    const { state } = await openReport([noon]);
    // The sheet stays open until `dismiss` is called, so the two calls after the first find a
    // share still under way and are dropped. Resolving it frees the page for the next file.
    let dismiss = () => {};
    share = (file) =>
      new Promise((resolve) => {
        shared.push(file);
        dismiss = resolve;
      });
    state.share();
    state.share();
    state.shareSupportLog();
    await act(() => vi.waitFor(() => expect(shared).toHaveLength(1)));
    await act(async () => dismiss());
    expect([shared.length, toasts]).toEqual([1, []]);

    share = () => Promise.reject(new Error('No activity found'));
    await act(async () => state.shareSupportLog());
    await act(() => vi.waitFor(() => expect(toasts).toEqual(['The file could not be shared'])));
  });

  it('clears only after asking', async () => {
    const { store } = await openReport([noon]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(store.kept).toEqual([noon]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The page and the dialog each have a Clear button, so the search is kept within the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear' }));
    // The report empties its own entries at once but writes the store in a queued step, hence the
    // wait.
    await act(() => vi.waitFor(() => expect(store.kept).toEqual([])));
    screen.getByText('Nothing set up yet');
  });
});
