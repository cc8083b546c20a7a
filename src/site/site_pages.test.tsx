// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { SimNetworkInfo } from '../ble/sim/network_info';
import type { SimRadio } from '../ble/sim/radio';
import { createScenario } from '../ble/sim/scenarios';
import { AdapterState } from '../ble/types';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { jobReport } from '../report/job_report';
import { installMemoryJobReport } from '../report/testing/memory_job_report';
import { TestLifecycle } from '../testing/screen_fixture';
import { BlueManage } from '../utils/blue_manage';
import { ABC, Snackbar } from '../utils/snackbar';
import { siteFormRoute, SiteFormPageState } from './site_form_page';
import { SiteRunPageState } from './site_run_page';

/**
 * `openForm` sets these afresh, and the tests all go through it, directly or by `startRun`;
 * `afterEach` needs `restore` to be set by then.
 */
let radio: SimRadio;
let navigator: Navigator;
let restore: () => void;
/** The privacy screen's holds and releases, in order. */
let privacy: string[];

/**
 * Moves the fake clock inside `act`, so that React has drawn the result by the time it returns.
 * The async form lets promises settle between timers, so `tick(0)` also serves for work that waits
 * on promises alone.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The batch form for the `site` boxes numbered `numbers`, over a bare home, drawn. */
async function openForm(numbers: number[]) {
  radio = createScenario('site');
  const central = radio.createCentral();
  setBleCentral(central);
  restore = setPlatformServices({
    toast: { show: () => undefined },
    lifecycle: new TestLifecycle(),
    networkInfo: new SimNetworkInfo(radio),
    privacyScreen: {
      hold: () => {
        privacy.push('hold');
        return () => privacy.push('release');
      },
    },
  });
  // The callbacks above read the variable when they are called, so the empty list only has to be
  // there before the form is pushed and takes its hold.
  privacy = [];
  navigator = new Navigator();
  navigator.replaceHome(new Route({ name: '/', build: () => null }));
  const devices = numbers.map((n) =>
    central.deviceFor(radio.deviceNamed(`QX-Site-${String(n).padStart(2, '0')}`)!),
  );
  const form = navigator.push(siteFormRoute(devices));
  render(<NavigatorView navigator={navigator} />);
  // The phone's Wi-Fi name comes through a promise; this lets it reach the name field before a
  // test reads or replaces it.
  await tick(0);
  const ssid = screen.getByRole('textbox', { name: 'WIFI name' }) as HTMLInputElement;
  // A password input has no `textbox` role, so it is found by its label instead.
  const pwd = screen.getByLabelText('WIFI password') as HTMLInputElement;
  return { form, state: form.state as SiteFormPageState, ssid, pwd };
}

/**
 * Replaces the whole value in one event, so an empty text clears a field that was filled in.
 */
const type = (input: HTMLInputElement, text: string) =>
  fireEvent.input(input, { target: { value: text } });

/** The run's page on top, once the network was typed and sent. */
async function startRun(numbers: number[], password = 'office-2024') {
  // The name field keeps the phone's own network, so these runs go to `Office`.
  const opened = await openForm(numbers);
  type(opened.pwd, password);
  fireEvent.click(screen.getByRole('button', { name: 'Start' }));
  await tick(200);
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await tick(0);
  return { ...opened, run: navigator.currentRoute!.state as SiteRunPageState };
}

const rows = () =>
  screen.getAllByRole('listitem').map((row) => row.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The page comes down and the links are released while the fake clock and the test's services are
// still in place. The link manager is one shared instance, so anything it still held would carry
// over into the next test.
afterEach(() => {
  cleanup();
  BlueManage.instance().releaseAll();
  restore();
  vi.useRealTimers();
});

describe('the batch form', () => {
  it("has the Wi-Fi screen's fields, the phone's network filled in, and the boxes it goes to", async () => {
    const { ssid, pwd } = await openForm([1, 2, 3]);
    expect(screen.getByRole('heading', { name: 'Wi-Fi for 3 boxes' })).toBeTruthy();
    expect([ssid.value, ssid.placeholder, pwd.placeholder, pwd.type]).toEqual([
      'Office',
      'Please enter the name of WIFI',
      'Please enter WIFI password',
      'password',
    ]);
    const boxes = screen.getByRole('list', { name: 'Boxes to set up' });
    expect(
      within(boxes)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['QX-Site-01', 'QX-Site-02', 'QX-Site-03']);
  });

  it('refuses an empty network name, as the Wi-Fi screen does', async () => {
    const show = vi.spyOn(Snackbar, 'show');
    const { ssid } = await openForm([1]);
    type(ssid, '');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(show).toHaveBeenCalledWith(ABC.d, 'WIFI name cannot be empty');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks once, however often Start and Send are tapped, and starts one run', async () => {
    const { form, ssid, pwd } = await openForm([1, 2]);
    type(ssid, 'Warehouse-5G');
    type(pwd, 'pallets&forklifts');
    const start = screen.getByRole('button', { name: 'Start' });
    fireEvent.click(start);
    // No fake time passes between the taps: the confirmation's route is already active, and
    // `start` returns on that.
    fireEvent.click(start);
    await tick(200);
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual([
      'Send Warehouse-5G to 2 boxes?',
    ]);
    // The label is plain text; in the visible question the name stands in its own `bdi`, so
    // right-to-left characters in it can't reorder the words around it.
    expect(screen.getByRole('dialog').querySelector('bdi')?.textContent).toBe('Warehouse-5G');
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(send);
    fireEvent.click(send);
    await tick(0);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/', '/SiteRunPage']);
    expect(form.isActive).toBe(false);
    // The form's password is cleared as it goes; the run took its own copy in `#send` and still
    // has it to write.
    expect((form.state as SiteFormPageState).pwdController.text).toBe('');
    await tick(30_000);
    expect(radio.deviceNamed('QX-Site-01')!.commands).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'Send',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Start' }));
        await tick(200);
        fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      },
    ],
    ['its back arrow', async () => navigator.pop()],
    ['the system back action', async () => navigator.maybePop()],
  ])(
    'keeps the window private while it is open, and leaves on %s with the password',
    async (_way, leave) => {
      const { form, pwd } = await openForm([1]);
      expect(privacy).toEqual(['hold']);
      type(pwd, 'office-2024');
      await leave();
      await tick(0);
      expect(form.isActive).toBe(false);
      expect((form.state as SiteFormPageState).pwdController.text).toBe('');
      // One hold and one release on each way out; after `Send` the run's page adds no hold of its
      // own.
      expect(privacy).toEqual(['hold', 'release']);
    },
  );

  it('goes back to where it was on Cancel', async () => {
    const { form } = await openForm([1]);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await tick(200);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await tick(200);
    expect(navigator.currentRoute).toBe(form);
    // Until `Send`, nothing goes over the radio to a box.
    expect(radio.devices.some((d) => d.operations.length > 0)).toBe(false);
  });
});

describe("the run's page", () => {
  it('lists each box with its state, counts the boxes done, and says how many joined', async () => {
    const report = installMemoryJobReport(() => undefined);
    await startRun([1, 2, 3]);
    expect(screen.getByRole('heading', { name: 'Setting up 3 boxes' })).toBeTruthy();
    // The boxes are set up one at a time: the others wait while the first connects.
    expect(rows()).toEqual(['QX-Site-01 Connecting', 'QX-Site-02 Waiting', 'QX-Site-03 Waiting']);
    // Taken now and read after the run, so the page must keep the same element throughout.
    const bar = screen.getByRole('progressbar', { name: 'Boxes done' });
    await tick(60_000);
    expect(rows()).toEqual([
      'QX-Site-01 Connected to Office',
      'QX-Site-02 Connected to Office',
      'QX-Site-03 Connected to Office',
    ]);
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual([
      '3',
      '3',
    ]);
    expect(screen.getByRole('status').textContent).toBe('3 of 3 boxes connected to Office');
    expect(screen.queryByRole('button', { name: 'Retry failed' })).toBeNull();
    // The report lists the newest entry first, so the boxes come in the reverse of the run's
    // order.
    expect(jobReport().entries.map((e) => `${e.deviceName}: ${e.setting}: ${e.outcome}`)).toEqual([
      'QX-Site-03: Wi-Fi Office: Connected to Office',
      'QX-Site-02: Wi-Fi Office: Connected to Office',
      'QX-Site-01: Wi-Fi Office: Connected to Office',
    ]);
    report.restore();
  });

  it('offers "Retry failed" at the end of a run with failures, which sets them', async () => {
    const opened = await openForm([1, 2]);
    // Fails one write only, as the retry below gets through. A rejected write reaches the row by
    // `failureReason`, which gives the words that `sendWifi` passes for a refusal.
    radio.deviceNamed('QX-Site-02')!.failOperation('write', { error: 'Write Not Permitted' });
    type(opened.pwd, 'office-2024');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await tick(200);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await tick(60_000);
    expect(rows()[1]).toBe('QX-Site-02 Failed: the box refused the command');
    expect(screen.getByRole('status').textContent).toBe('1 of 2 boxes connected to Office');
    fireEvent.click(screen.getByRole('button', { name: 'Retry failed' }));
    await tick(60_000);
    expect(rows()).toEqual(['QX-Site-01 Connected to Office', 'QX-Site-02 Connected to Office']);
  });

  it('asks before leaving while the run goes, lets the command finish, and leaves at once after', async () => {
    const { run } = await startRun([1, 2]);
    await tick(100);
    // The braces keep `maybePop`'s result from `act`, which would otherwise treat a promise as its
    // own to wait for.
    act(() => {
      navigator.maybePop();
    });
    await tick(200);
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toMatch(/^Stop setting up/);
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await tick(200);
    expect(navigator.currentRoute?.state).toBe(run);
    // Small steps stop just after the box has taken its command, whatever the simulated timings;
    // from there `Stop` has to let the join finish.
    while (run.run.boxes[0]!.step !== 'joining') await tick(5);
    // The question was closed by `Stay`, so this is the page's own button.
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await tick(0);
    expect(screen.getByRole('status').textContent).toBe('Stopping after the box in progress…');
    await tick(60_000);
    expect(screen.getByRole('status').textContent).toBe('1 of 2 boxes connected to Office');
    expect(rows()[1]).toBe('QX-Site-02 Waiting');
    // With the run over there is no question: the page is gone within this call.
    act(() => {
      navigator.maybePop();
    });
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('keeps the password out of the markup from the form to the end of the run', async () => {
    await startRun([1], 'pallets&forklifts');
    // Markup escapes the `&`, so a search for the whole password would miss it; the part before
    // the `&` is found either way.
    expect(document.documentElement.outerHTML).not.toContain('pallets');
    await tick(60_000);
    expect(document.documentElement.outerHTML).not.toContain('pallets');
  });

  it("shows the Bluetooth-off screen's line while the adapter is off, and goes on after", async () => {
    await startRun([1, 2]);
    await tick(100);
    // The first box is in progress and fails with the adapter's reason; the second has not
    // started, so it waits and is set up once the adapter is back.
    act(() => radio.setAdapterState(AdapterState.off));
    await tick(0);
    expect(screen.getByRole('status').textContent).toBe(
      "Smartphone's Bluetooth is off. The run goes on when it is back on.",
    );
    expect(rows()[0]).toBe('QX-Site-01 Failed: Bluetooth is off');
    act(() => radio.setAdapterState(AdapterState.on));
    await tick(60_000);
    expect(rows()[1]).toBe('QX-Site-02 Connected to Office');
  });
});
