// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfigWifi } from '../../utils/blue_manage';
import { AdapterState } from '../types';
import { Guid } from '../uuid';
import { simControls } from './simulator';
import { SimDevtools } from './devtools_panel';
import { createScenario } from './scenarios';
import { timing } from './timing';

const OFFICE = 'QX-Office-01';
/**
 * Runs the timers already due and the promises behind them inside act, so that React has rendered
 * the result before the test looks at the page.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Connects to `name` with an MTU exchange, as the link manager does. */
async function linkTo(radio: ReturnType<typeof createScenario>, name: string) {
  // Each call makes a central of its own on the shared radio, and links made by earlier calls stay
  // up.
  const central = radio.createCentral();
  const device = central.deviceFor(radio.deviceNamed(name)!);
  // Each operation is started, given a second of fake time and only then awaited. Awaiting it
  // straight away would hang, since the clock moves only when told to.
  const connected = device.connect();
  await vi.advanceTimersByTimeAsync(1000);
  await connected;
  const services = device.discoverServices();
  await vi.advanceTimersByTimeAsync(1000);
  const config = (await services).find((s) => s.uuid.equals(Guid.fromShort(0x00ee)))!;
  // The MTU is asked for after discovery, an order the operations test below checks. 400 is more
  // than QX-Office-01 grants, so its link ends up at 247.
  const mtu = device.requestMtu(400);
  await vi.advanceTimersByTimeAsync(1000);
  await mtu;
  return config.characteristics.find((c) => c.properties.write)!;
}

describe('simControls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sets the adapter by its state name, refusing names it does not know', () => {
    const radio = createScenario('default');
    const sim = simControls(radio, 'default');
    sim.setAdapterState('turningOff');
    expect(radio.adapterState).toBe(AdapterState.turningOff);
    // The cast gets a wrong name past the type checker, because the check under test happens at
    // run time.
    expect(() => sim.setAdapterState('asleep' as never)).toThrow(
      'No adapter state is named "asleep"',
    );
  });

  it.each(['dropLink', 'status', 'commands', 'writes', 'mtu', 'operations'] as const)(
    '%s names a device that does not exist in its error',
    (control) => {
      const sim = simControls(createScenario('default'), 'default');
      expect(() => sim[control]('QX-Nowhere')).toThrow('No simulated device is named "QX-Nowhere"');
    },
  );

  it("reads a device's status, commands, write lengths and MTU", async () => {
    const radio = createScenario('default');
    const sim = simControls(radio, 'default');
    // With no link up the control reports 23, the same value it returns to after the drop at the
    // end.
    expect(sim.mtu(OFFICE)).toBe(23);
    expect(JSON.parse(sim.status(OFFICE)!)).toBeTypeOf('object');
    expect(sim.status('KT-Printer-P2')).toBeNull();

    const write = await linkTo(radio, OFFICE);
    const command = getConfigWifi('Office', 'office-2024');
    const written = write.write(new TextEncoder().encode(command));
    await vi.advanceTimersByTimeAsync(1000);
    await written;
    expect(sim.mtu(OFFICE)).toBe(247);
    expect(sim.commands(OFFICE)).toEqual([command]);
    // A single entry shows that the whole command went out in one write. It is compared in encoded
    // bytes, not in characters.
    expect(sim.writes(OFFICE)).toEqual([new TextEncoder().encode(command).length]);

    sim.dropLink(OFFICE);
    expect(radio.deviceNamed(OFFICE)!.isLinked).toBe(false);
    expect(sim.mtu(OFFICE)).toBe(23);
  });

  it('names the devices with a link up at that moment', async () => {
    const radio = createScenario('site');
    const sim = simControls(radio, 'site');
    expect(sim.linked()).toEqual([]);
    await linkTo(radio, 'QX-Site-03');
    await linkTo(radio, 'QX-Site-01');
    // The names come in the order of the scenario's devices and not in the order of connecting: 03
    // was linked first, yet 01 leads.
    expect(sim.linked()).toEqual(['QX-Site-01', 'QX-Site-03']);
    sim.dropLink('QX-Site-01');
    expect(sim.linked()).toEqual(['QX-Site-03']);
  });

  describe('failOperation', () => {
    /**
     * Connects to QX-Office-01 and runs each operation the app runs on it, then disconnects; the
     * first failure as "operation: message", or undefined.
     */
    async function attempt(radio: ReturnType<typeof createScenario>) {
      const central = radio.createCentral();
      const device = central.deviceFor(radio.deviceNamed(OFFICE)!);
      // Attaches both handlers before time moves, so a rejection during the wait is not reported
      // as unhandled, and throws the error again afterwards for the catch below.
      const step = async <T,>(work: Promise<T>) => {
        const result = work.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // Long enough for a read to time out.
        await vi.advanceTimersByTimeAsync(6000);
        const outcome = await result;
        if ('error' in outcome) throw outcome.error;
        return outcome.value;
      };
      try {
        await step(device.connect());
        const services = await step(device.discoverServices());
        await step(device.requestMtu(400));
        // The first characteristic of the service is used for all three remaining steps, so it has
        // to support notify, read and write.
        const c = services.find((x) => x.uuid.equals(Guid.fromShort(0x00ee)))!.characteristics[0]!;
        await step(c.enableNotify());
        await step(c.read());
        await step(c.write(Uint8Array.of(0x20)));
        return undefined;
      } catch (error) {
        // The message already starts with the operation's name, so the name appears twice, as in
        // "read: read: refused".
        return `${(error as { operation?: string }).operation}: ${(error as Error).message}`;
      } finally {
        // Runs after a failure too, so that a second attempt on the same radio starts with no
        // link, even if connecting was what failed.
        await step(device.disconnect());
      }
    }

    it.each([
      ['connect', 'connect'],
      ['discover', 'discoverServices'],
      ['mtu', 'requestMtu'],
      ['notify', 'enableNotify'],
      ['read', 'read'],
      ['write', 'write'],
    ] as const)('makes the next %s fail with the error given', async (name, operation) => {
      const radio = createScenario('default');
      simControls(radio, 'default').failOperation(OFFICE, name, { error: 'refused' });
      expect(await attempt(radio)).toBe(`${operation}: ${operation}: refused`);
      // The fault is used up by the first attempt, and the second runs through on the same device.
      expect(await attempt(radio)).toBeUndefined();
    });

    it('counts nth from the next such operation, and never answers by default', async () => {
      const radio = createScenario('default');
      // Leaving the fault undefined selects the default, an operation that gets no answer. Each
      // attempt reads once, so with nth at 2 the first attempt passes and the second one's read
      // times out. The count carries over although each attempt uses a new central.
      simControls(radio, 'default').failOperation(OFFICE, 'read', undefined, 2);
      expect(await attempt(radio)).toBeUndefined();
      expect(await attempt(radio)).toBe('read: read: Timed out after 5s');
    });

    it.each<[string, unknown[]]>([
      ['No simulated device is named "QX-Nowhere"', ['QX-Nowhere', 'read']],
      ['No operation is named "scan"', [OFFICE, 'scan']],
      ['A fault is \'noAnswer\' or { error: text }, not "slow"', [OFFICE, 'read', 'slow']],
      ['nth counts from 1, not 0', [OFFICE, 'read', 'noAnswer', 0]],
    ])('refuses what it does not know: %s', (message, args) => {
      const sim = simControls(createScenario('default'), 'default');
      // The signature is loosened so that rows with wrong names, faults and counts can be passed
      // at all.
      expect(() => (sim.failOperation as (...a: unknown[]) => void)(...args)).toThrow(message);
    });
  });

  it('logs the GATT operations the device was busy with, each from its start to its answer', async () => {
    const radio = createScenario('default');
    const sim = simControls(radio, 'default');
    // Date.now follows the fake clock here, so it can be compared with the times in the log.
    const started = Date.now();
    await linkTo(radio, OFFICE);
    const operations = sim.operations(OFFICE);
    expect(operations.map((o) => o.operation)).toEqual([
      'connect',
      'discoverServices',
      'requestMtu',
    ]);
    const ranges = [timing.connect, timing.discoverServices, timing.mtuExchange];
    operations.forEach(({ start, end }, n) => {
      // An operation may not start before the one ahead of it has ended, as the device handles
      // them one at a time.
      expect(start).toBeGreaterThanOrEqual(n === 0 ? started : operations[n - 1]!.end);
      // Each range holds the shortest and the longest duration, and the ranges are listed in the
      // order the operations ran.
      expect(end - start).toBeGreaterThanOrEqual(ranges[n]![0]);
      expect(end - start).toBeLessThanOrEqual(ranges[n]![1]);
    });
    expect(Date.now()).toBeGreaterThanOrEqual(operations.at(-1)!.end);
  });

  it('answers the next switch-on prompt in advance', async () => {
    const radio = createScenario('adapter-off');
    // The answer is stored before any prompt exists, so turnOn is refused without a click and
    // without time being advanced.
    simControls(radio, 'adapter-off').answerTurnOn(false);
    await expect(radio.createCentral().turnOn()).rejects.toThrow('user rejected');
  });
});

describe('SimDevtools', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts the components while the fake clock is still in place, so that any timers they
    // clear are the ones they started.
    cleanup();
    vi.useRealTimers();
  });

  function showDevtools(scenario: string) {
    const radio = createScenario(scenario);
    render(<SimDevtools radio={radio} controls={simControls(radio, scenario)} />);
    return radio;
  }

  it.each([
    ['Allow', 'resolves', AdapterState.on],
    ['Deny', 'rejects', AdapterState.off],
  ] as const)(
    'shows the system prompt while turnOn waits; %s answers it',
    async (answer, outcome, after) => {
      const radio = showDevtools('adapter-off');
      const turnOn = radio.createCentral().turnOn();
      // On Deny the promise rejects while time is advanced, before the expectation below is
      // attached. This empty handler keeps that from counting as unhandled, and the original
      // promise still rejects for the check.
      turnOn.catch(() => undefined);
      await settle();
      const prompt = screen.getByRole('alertdialog', {
        name: 'Allow Net Setup to turn on Bluetooth?',
      });
      fireEvent.click(screen.getByRole('button', { name: answer }));
      // Accepting takes the adapter through turningOn first, so it needs time before its final
      // state can be checked.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      await (outcome === 'resolves'
        ? expect(turnOn).resolves.toBeUndefined()
        : expect(turnOn).rejects.toThrow('user rejected'));
      expect(radio.adapterState).toBe(after);
      // The element was fetched while the prompt was open, so this tells whether that same element
      // has left the page.
      expect(prompt.isConnected).toBe(false);
    },
  );

  it('shows the prompt again for the next question', async () => {
    const radio = showDevtools('adapter-off');
    // Queried anew each time, because the element from the first question is gone when the second
    // one is asked.
    const prompt = () => screen.queryByRole('alertdialog', { name: /turn on Bluetooth/ });
    for (const answer of ['Deny', 'Allow']) {
      const turnOn = radio.createCentral().turnOn();
      turnOn.catch(() => undefined);
      await settle();
      fireEvent.click(within(prompt()!).getByRole('button', { name: answer }));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(prompt()).toBeNull();
    }
    expect(radio.adapterState).toBe(AdapterState.on);
  });

  it('opens the panel from its button, switching the adapter and the phone Wi-Fi', async () => {
    const radio = showDevtools('default');
    const toggle = screen.getByRole('button', { name: 'Simulator' });
    expect(screen.queryByRole('region', { name: 'Simulator controls' })).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.change(screen.getByLabelText('Adapter'), { target: { value: 'unauthorized' } });
    expect(radio.adapterState).toBe(AdapterState.unauthorized);
    fireEvent.change(screen.getByLabelText("Phone's Wi-Fi"), { target: { value: '' } });
    expect(radio.phoneWifiName).toBeUndefined();
    // Escape is pressed on the toggle, which lies outside the region it closes, so the key has to
    // work from there too.
    fireEvent.keyDown(toggle, { key: 'Escape' });
    expect(screen.queryByRole('region', { name: 'Simulator controls' })).toBeNull();
  });

  it('offers to drop each link that is up', async () => {
    const radio = showDevtools('default');
    fireEvent.click(screen.getByRole('button', { name: 'Simulator' }));
    // getByText throws when nothing matches, so the call is a check in itself.
    screen.getByText('No device connected');
    await act(() => linkTo(radio, OFFICE));
    // Gives the panel time to show the new link before its button is looked up.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(screen.getByRole('button', { name: `Drop the link to ${OFFICE}` }));
    expect(radio.deviceNamed(OFFICE)!.isLinked).toBe(false);
    // The clock is not advanced after the click, so the list has to be up to date as soon as the
    // link has been dropped.
    screen.getByText('No device connected');
  });
});
