import { describe, expect, it, vi } from 'vitest';
import { PendingCentral } from './pending_central';
import { describeCentralContract } from './testing/central_contract';
import { simHarness } from './testing/sim_harness';
import { AdapterState, LogLevel, NO_PERMISSION_NEEDS, type BleCentral } from './types';

describeCentralContract('PendingCentral, its central in', async () => {
  const harness = simHarness();
  const pending = new PendingCentral(Promise.resolve(harness.central), AdapterState.on);
  await pending.arrival;
  return { ...harness, central: pending };
});

/** A central that comes when the test says, or fails to. */
function arriving() {
  let come!: (central: BleCentral) => void;
  let fail!: (error: unknown) => void;
  const central = new Promise<BleCentral>((resolve, reject) => {
    come = resolve;
    fail = reject;
  });
  return { central, come, fail };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PendingCentral while its central loads', () => {
  it('gives the expected states first, then the central’s, and hands it the calls made meanwhile', async () => {
    const { central, come } = arriving();
    const pending = new PendingCentral(central, AdapterState.off);
    const adapter: AdapterState[] = [];
    const scanning: boolean[] = [];
    pending.adapterStates.listen((state) => adapter.push(state));
    pending.scanningStates.listen((state) => scanning.push(state));
    const scan = pending.startScan({ timeout: 3 });
    await settle();
    expect([adapter, scanning]).toEqual([[AdapterState.off], [false]]);
    expect([pending.adapterStates.value, pending.permissionNeeds.value]).toEqual([
      AdapterState.off,
      NO_PERMISSION_NEEDS,
    ]);
    expect([pending.isScanningNow, pending.scanHits.value, pending.connectedDevices]).toEqual([
      false,
      [],
      [],
    ]);

    const harness = simHarness();
    const startScan = vi.spyOn(harness.central, 'startScan');
    come(harness.central);
    await scan;
    await settle();
    expect(startScan).toHaveBeenCalledWith({ timeout: 3 });
    // The central's scanning state, false as expected, is not heard twice.
    expect(adapter).toEqual([AdapterState.off, AdapterState.on]);
    expect(scanning).toEqual([false, true]);
    expect([pending.adapterStates.value, pending.isScanningNow]).toEqual([AdapterState.on, true]);
    await pending.stopScan();
  });

  it('leaves a listener cancelled meanwhile out of the central’s streams', async () => {
    const { central, come } = arriving();
    const pending = new PendingCentral(central, AdapterState.on);
    const heard = vi.fn();
    pending.adapterStates.listen(heard).cancel();
    const hits = pending.scanHits.listen(heard);
    hits.cancel();
    come(simHarness().central);
    await pending.arrival;
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(hits.cancelled).toBe(true);
  });

  it('fails every call and listener with the error of a central that cannot come', async () => {
    const { central, fail } = arriving();
    const pending = new PendingCentral(central, AdapterState.on);
    const errors: unknown[] = [];
    pending.scanHits.listen(vi.fn(), (error) => errors.push(error));
    const calls = [
      pending.isSupported(),
      pending.turnOn(),
      pending.startScan(),
      pending.stopScan(),
      pending.setLogLevel(LogLevel.none),
    ];
    const error = new Error('the central’s code could not load');
    fail(error);
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason)).toEqual(
      calls.map(() => error),
    );
    await settle();
    expect(errors).toEqual([error]);
  });
});
