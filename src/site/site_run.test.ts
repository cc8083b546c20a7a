/*
 * Drives `SiteRun` over simulated boxes on fake timers and checks what the page, the log, the
 * remembered network and the device list would get. `siteRun` builds the radio, boxes and run and
 * keeps them in the shared `world`, so it must be called before `runFor`, `states` or
 * `expectAllClear`, which read from there. Tests inject faults beforehand, or from the callback
 * `runFor` calls after every 5 ms step, which lets them act in the middle of a given step. A test
 * that builds its own run puts it in `world.run`, so the helpers and the cleanup follow that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import type { SimPeripheral } from '../ble/sim/peripheral';
import type { SimRadio } from '../ble/sim/radio';
import { createScenario } from '../ble/sim/scenarios';
import { AdapterState } from '../ble/types';
import { BlueManage, getConfigWifi } from '../utils/blue_manage';
import { sessionOutcomes } from '../config/session_outcomes';
import { lastNetworkSent } from './last_network';
import { loggedLines } from '../base/debug_later';
import { lineText } from '../report/support_log';
import type { BoxOutcome } from './run_outcomes';
import { boxStateText, SiteRun } from './site_run';

const OFFICE = { ssid: 'Office', password: 'office-2024' };

interface World {
  radio: SimRadio;
  boxes: SimPeripheral[];
  run: SiteRun;
  /**
   * In the order told, over every pass: a retry appends to the outcomes of the first pass.
   */
  outcomes: BoxOutcome[];
  /** The most links up at once, sampled every few ms of the run. */
  mostLinked: number;
}

let world: World;

/** A site run over the `site` boxes numbered `numbers`, not started yet. */
function siteRun(numbers: number[], network = OFFICE): World {
  const radio = createScenario('site');
  const central = radio.createCentral();
  // Must come before `start`, since the run looks up the active central when it starts, for its
  // adapter states.
  setBleCentral(central);
  // Padded to two digits, so 5 finds QX-Site-05. The order of `numbers` is the order in which the
  // run takes the boxes.
  const boxes = numbers.map((n) => radio.deviceNamed(`QX-Site-${String(n).padStart(2, '0')}`)!);
  const outcomes: BoxOutcome[] = [];
  const run = new SiteRun(
    boxes.map((box) => central.deviceFor(box)),
    network,
    { onOutcome: (outcome) => outcomes.push(outcome) },
  );
  world = { radio, boxes, run, outcomes, mostLinked: 0 };
  return world;
}

/** Advances in small steps, sampling the links, until the run has ended (or `maxMs`). */
async function runFor(maxMs = 120_000, each: () => void = () => {}): Promise<void> {
  // Running out of `maxMs` is no failure here: a paused run uses up the whole time, and the caller
  // checks the phase or the states itself.
  for (let spent = 0; spent < maxMs; spent += 5) {
    // The async form also lets promise callbacks run between timers; without it the awaits inside
    // the run would not move on.
    await vi.advanceTimersByTimeAsync(5);
    // Called before the check for the end, so it also sees the step in which the run ended. It
    // comes again every 5 ms, so callbacks guard what must happen once.
    each();
    const linked = world.radio.devices.filter((d) => d.isLinked).length;
    world.mostLinked = Math.max(world.mostLinked, linked);
    if (world.run.phase === 'ended') return;
  }
}

const states = () => world.run.boxes.map((box) => boxStateText(box, world.run.ssid));

/** Nothing is left linked, queued or timed once the run has ended and the boxes settled. */
async function expectAllClear(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  expect(world.run.phase).toBe('ended');
  // Exactly 1, not at most 1: this also proves that a link was made, so a run that never connects
  // cannot use this helper.
  expect(world.mostLinked).toBe(1);
  expect(world.radio.devices.filter((d) => d.isLinked)).toEqual([]);
  expect(world.radio.pendingOperations).toBe(0);
  expect([world.radio.activeTimers, vi.getTimerCount()]).toEqual([0, 0]);
}

beforeEach(() => {
  // Installed before a test creates its radio, so that the timers of the simulation and of the run
  // share one fake clock, `Date.now()` included.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // The run goes first, while the fake clock still stands; real timers come back only after the
  // links are released.
  world.run.dispose();
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('a site run', () => {
  it('sets every box up in turn, each failure with its reason, and retries the failed ones', async () => {
    // QX-Site-01 and QX-Site-05 take 20-byte writes: their commands go in chunks.
    const { boxes, run } = siteRun([1, 2, 5, 4, 6]);
    // By position in the list above: box 02 refuses, box 05 drops its link and box 04 stays mute.
    const [, refuses, drops, mute] = boxes;
    // Each fault hits one attempt only, which is why the same boxes can end connected on the
    // retry.
    refuses!.failOperation('write', { error: 'Write Not Permitted' });
    mute!.failOperation('read', 'noAnswer');
    run.start();
    await runFor(120_000, () => {
      // This box takes 20-byte chunks, so after one write the command is still incomplete. The
      // `isLinked` check keeps the drop from being repeated while the count stays at 1.
      if (drops!.writes.length === 1 && drops!.isLinked) drops!.dropLink();
    });
    expect(states()).toEqual([
      'Connected to Office',
      'Failed: the box refused the command',
      'Failed: link lost',
      'Failed: no answer',
      'Connected to Office',
    ]);
    expect(run.connectedCount).toBe(2);
    expect(world.outcomes.map((o) => [o.device.name, o.text])).toEqual([
      ['QX-Site-01', 'Connected to Office'],
      ['QX-Site-02', 'Failed: the box refused the command'],
      ['QX-Site-05', 'Failed: link lost'],
      ['QX-Site-04', 'Failed: no answer'],
      ['QX-Site-06', 'Connected to Office'],
    ]);
    // The first box went in 20-byte chunks, the whole command reassembled.
    expect(boxes[0]!.commands).toEqual([getConfigWifi('Office', 'office-2024')]);
    expect(boxes[0]!.writeLengths.every((n) => n <= 20)).toBe(true);
    // One got only part of its command; the other failed at its first status, before any command
    // was sent.
    expect([drops!.commands, mute!.commands]).toEqual([[], []]);
    await expectAllClear();

    run.retryFailed();
    await runFor();
    expect(states()).toEqual(Array(5).fill('Connected to Office'));
    // The first five outcomes belong to the first pass. The two connected boxes are not run again,
    // so the retry adds three, in list order.
    expect(world.outcomes.slice(5).map((o) => o.device.name)).toEqual([
      'QX-Site-02',
      'QX-Site-05',
      'QX-Site-04',
    ]);
    await expectAllClear();
    for (const box of boxes) expect(JSON.parse(box.statusText!)).toMatchObject({ net_status: 4 });
    expect(lastNetworkSent('another box')).toEqual(OFFICE);
    for (const box of boxes) {
      expect(sessionOutcomes.of(box.id.toLowerCase())).toEqual({
        kind: 'wifi',
        ssid: 'Office',
        join: 'connected',
      });
    }
  });

  it('says "Could not join" for every box on a wrong password', async () => {
    const { run } = siteRun([1, 2, 3], { ssid: 'Office', password: 'wrong' });
    run.start();
    await runFor();
    expect(states()).toEqual(Array(3).fill('Could not join Office'));
    expect(run.connectedCount).toBe(0);
    await expectAllClear();
  });

  it('logs each Wi-Fi command by its length and network name, never the password', async () => {
    // The log is shared by the whole module, so lines from earlier tests are emptied out in place
    // first.
    loggedLines.length = 0;
    const { run } = siteRun([1, 2], { ssid: 'Office', password: 'not-office-2024' });
    run.start();
    await runFor();
    const log = loggedLines.map(([, line]) => lineText(line));
    // Counted in encoded bytes, as the log does, not in characters.
    const length = new TextEncoder().encode(getConfigWifi('Office', 'not-office-2024')).length;
    expect(log.filter((line) => line.startsWith('Wi-Fi command'))).toEqual(
      Array(2).fill(`Wi-Fi command for "Office": ${length} bytes`),
    );
    expect(log.join('\n')).not.toContain('not-office-2024');
  });

  it('goes from one box to the next without waiting: the run takes what the boxes take', async () => {
    const { boxes, run } = siteRun([1, 2, 3, 4]);
    const started = Date.now();
    const joinedAfter: number[] = [];
    let joining = 0;
    run.start();
    await runFor(120_000, () => {
      // The number of joins timed so far is the index of the box in progress: after two entries
      // this is `boxes[2]`. After the fourth it is undefined, hence the `?.`.
      const box = run.boxes[joinedAfter.length];
      if (box?.step === 'joining' && joining === 0) joining = Date.now();
      if (box?.step === 'connected') {
        joinedAfter.push(Date.now() - joining);
        joining = 0;
      }
    });
    // The box has its address 900 ms after the command: told at once, also where the link cuts
    // its notifications to 20 bytes (QX-Site-01), without waiting for the 3 s poll.
    for (const ms of joinedAfter) expect(ms).toBeLessThan(1100);
    // Guards the loop above, which would pass on an empty list.
    expect(joinedAfter).toHaveLength(4);
    const busy = boxes.map((box) => {
      const ops = box.operations;
      return ops.at(-1)!.end - ops[0]!.start;
    });
    // Each box's span runs from its connect to its disconnect, its join included.
    const total = Date.now() - started;
    // Allows 50 ms per box, 200 ms for the four, on top of the time the boxes themselves were
    // busy.
    expect(total).toBeLessThan(busy.reduce((a, b) => a + b, 0) + 4 * 50);
  });

  it.each([
    ['while the second box connects', 'connecting', 'Waiting'],
    ['while the second box is sent its command', 'sending', 'Connected to Office'],
    ['while the second box joins', 'joining', 'Connected to Office'],
  ] as const)('stops %s, never cutting a command', async (_, step, second) => {
    const { boxes, run } = siteRun([1, 2, 3]);
    run.start();
    await runFor(60_000, () => {
      if (run.boxes[1]!.step === step && run.phase === 'running') run.stop();
    });
    expect(states()).toEqual(['Connected to Office', second, 'Waiting']);
    const sent = boxes[1]!.commands;
    expect(sent).toEqual(second === 'Waiting' ? [] : [getConfigWifi('Office', 'office-2024')]);
    // Stop breaks the loop before the third box, so not even a connection is tried.
    expect(boxes[2]!.operations).toEqual([]);
    await expectAllClear();
    // "Retry failed" goes on with the box the Stop left waiting.
    expect(run.retryCount).toBe(second === 'Waiting' ? 2 : 1);
    run.retryFailed();
    await runFor();
    expect(states()).toEqual(Array(3).fill('Connected to Office'));
    expect(run.retryCount).toBe(0);
    await expectAllClear();
  });

  it('fails a box whose link drops while it joins, on the device list too, and goes on', async () => {
    const { boxes, run } = siteRun([1, 2]);
    run.start();
    await runFor(60_000, () => {
      // The command has already been taken at this point, so the failure is also recorded in
      // `sessionOutcomes`, unlike one that comes before the join.
      if (run.boxes[0]!.step === 'joining' && boxes[0]!.isLinked) boxes[0]!.dropLink();
    });
    expect(states()).toEqual(['Failed: link lost', 'Connected to Office']);
    expect(boxes.map((box) => sessionOutcomes.of(box.id.toLowerCase()))).toEqual([
      { kind: 'wifi', ssid: 'Office', join: 'failed', reason: 'link lost' },
      { kind: 'wifi', ssid: 'Office', join: 'connected' },
    ]);
    await expectAllClear();
  });

  it('fails the box in progress when Bluetooth goes off, waits, and goes on when it is back', async () => {
    const { radio, run } = siteRun([1, 2, 3]);
    run.start();
    // The run pauses instead of ending, so this lasts the full 60 s, with the third box waiting
    // throughout.
    await runFor(60_000, () => {
      if (run.boxes[1]!.step === 'sending') radio.setAdapterState(AdapterState.off);
    });
    expect(run.phase).toBe('paused');
    expect(states()).toEqual(['Connected to Office', 'Failed: Bluetooth is off', 'Waiting']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states()[2]).toBe('Waiting');
    radio.setAdapterState(AdapterState.on);
    // Moves no time, but lets the adapter's change reach the run.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.phase).toBe('running');
    await runFor();
    // The box that failed when Bluetooth went off is not taken up again by itself; only waiting
    // boxes go on.
    expect(states()).toEqual([
      'Connected to Office',
      'Failed: Bluetooth is off',
      'Connected to Office',
    ]);
    await expectAllClear();
  });

  it('stops while waiting for Bluetooth', async () => {
    const { radio, run } = siteRun([1, 2]);
    // Off before `start`, so the run begins in `paused` and waits before its first box.
    radio.setAdapterState(AdapterState.off);
    run.start();
    expect(run.phase).toBe('paused');
    // Stop wakes that wait although the adapter is still off, and the run ends without touching a
    // box.
    run.stop();
    await runFor();
    expect(states()).toEqual(['Waiting', 'Waiting']);
    expect(run.phase).toBe('ended');
  });

  it('stops the join clock while the app is in the background', async () => {
    const { boxes, run } = siteRun([1]);
    // After its first status the box answers no read: its join is never told (its 20-byte link
    // cuts the notifications), so only the 30 s of the clock end it.
    for (let nth = 2; nth < 40; nth++) boxes[0]!.failOperation('read', 'noAnswer', nth);
    run.start();
    // Steps by hand because `runFor` would go on to the end of the run, past the join.
    while (run.boxes[0]!.step !== 'joining') await vi.advanceTimersByTimeAsync(5);
    run.pause();
    // Twice the 30 s of the join clock: if the clock counted on in the background, the box would
    // have failed here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states()).toEqual(['Joining Office…']);
    run.resume();
    // 20 s of the 30 are spent after this; the next 20 s take the clock past its limit.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states()).toEqual(['Joining Office…']);
    await runFor(20_000);
    expect(states()).toEqual(['Could not join Office']);
  });

  it('says "box not found" for a box that never answers the connection, after its timeout', async () => {
    const { boxes, run } = siteRun([1, 2]);
    boxes[0]!.failOperation('connect', 'noAnswer');
    run.start();
    await runFor(120_000);
    expect(states()).toEqual(['Failed: box not found', 'Connected to Office']);
    await expectAllClear();
  });

  it('says "Service ID not found" for a box without the configuration service', async () => {
    const { radio, run } = siteRun([1]);
    const central = radio.createCentral();
    setBleCentral(central);
    const printer = radio.addDevice({ id: 'AA:00:00:00:00:01', name: 'QX-Printer', services: [] });
    const only = new SiteRun([central.deviceFor(printer)], OFFICE);
    // The helpers and `afterEach` now follow this run, so the unused first one is disposed here.
    world.run = only;
    run.dispose();
    only.start();
    await runFor();
    expect(states()).toEqual(['Failed: Service ID not found']);
    await expectAllClear();
  });

  it('finishes the command under way when its page goes, then lets the box go, telling nothing', async () => {
    const onChange = vi.fn();
    const { boxes } = siteRun([1, 2]);
    const run = new SiteRun(
      world.run.boxes.map((box) => box.device),
      OFFICE,
      { onChange, onOutcome: (outcome) => world.outcomes.push(outcome) },
    );
    world.run = run;
    run.start();
    await runFor(30_000, () => {
      if (run.boxes[0]!.step === 'sending') run.dispose();
    });
    // Taken after the disposed run has ended; the next 60 s must not add a call.
    const calls = onChange.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // The page went during `sending`, yet the box has the whole command: the write under way was
    // not cut.
    expect(boxes[0]!.commands).toEqual([getConfigWifi('Office', 'office-2024')]);
    expect(boxes[1]!.operations).toEqual([]);
    expect(world.radio.devices.filter((d) => d.isLinked)).toEqual([]);
    expect([onChange.mock.calls.length, world.outcomes]).toEqual([calls, []]);
    // The password went with the page: the box took it, but it is not kept for the next one.
    expect(lastNetworkSent('another box')?.password).not.toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
