import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { BleError, BleErrorReason } from './errors';
import { type DeviceGatt, GattRunner, LINK_LOST, NOT_CONNECTED } from './gatt_runner';

/** A device of the test: its link is up while `up` holds. */
function deviceOn(runner: GattRunner): { up: boolean; gatt: DeviceGatt<string> } {
  const device: { up: boolean; gatt: DeviceGatt<string> } = {
    up: true,
    gatt: runner.forDevice((): string | undefined => (device.up ? 'link' : undefined)),
  };
  return device;
}

/** Work that the device never answers; it notes whether its signal aborted. */
function unanswered(signals: AbortSignal[]) {
  return (_link: string, signal: AbortSignal) => {
    signals.push(signal);
    return new Promise<never>(() => undefined);
  };
}

const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('GattRunner', () => {
  let runner: GattRunner;

  beforeEach(() => {
    vi.useFakeTimers();
    runner = new GattRunner(systemClock);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the operations of every device one at a time, in the order requested', async () => {
    const [a, b] = [deviceOn(runner), deviceOn(runner)];
    const log: string[] = [];
    const step =
      (name: string, ms: number, fails = false) =>
      async () => {
        log.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`${name} ends`);
        if (fails) throw new Error('refused');
        return name;
      };
    const results = [
      settled(a.gatt.run('read', 5, step('a1', 30))),
      settled(b.gatt.run('write', 5, step('b1', 10, true))),
      settled(a.gatt.run('write', 5, step('a2', 10))),
    ];
    expect(runner.pending).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['a1 starts', 'a1 ends', 'b1 starts', 'b1 ends', 'a2 starts', 'a2 ends']);
    expect(await Promise.all(results)).toEqual([
      { value: 'a1' },
      { error: new BleError('write', 'refused', BleErrorReason.rejected) },
      { value: 'a2' },
    ]);
    expect(runner.pending).toBe(0);
  });

  it.each<[string, BleErrorReason, string, (d: ReturnType<typeof deviceOn>) => void]>([
    [
      'has no link when its turn comes',
      BleErrorReason.notConnected,
      NOT_CONNECTED,
      (d) => (d.up = false),
    ],
    [
      'loses its link while it runs',
      BleErrorReason.linkLost,
      LINK_LOST,
      (d) =>
        setTimeout(() => {
          d.up = false;
          d.gatt.linkLost();
        }, 1000),
    ],
    ['gets no answer in time', BleErrorReason.timeout, 'Timed out after 5s', () => undefined],
  ])(
    'fails an operation that %s, and the device side stops waiting',
    async (_name, reason, description, fault) => {
      const device = deviceOn(runner);
      const signals: AbortSignal[] = [];
      fault(device);
      const result = settled(device.gatt.run('read', 5, unanswered(signals)));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toEqual({ error: new BleError('read', description, reason) });
      expect(signals.every((signal) => signal.aborted)).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      // The next operation runs.
      device.up = true;
      const next = settled(device.gatt.run('write', 5, async () => 'done'));
      await vi.advanceTimersByTimeAsync(0);
      expect(await next).toEqual({ value: 'done' });
    },
  );

  it('fails only the operation of the device whose link went', async () => {
    const [a, b] = [deviceOn(runner), deviceOn(runner)];
    const signals: AbortSignal[] = [];
    const first = settled(a.gatt.run('read', 5, unanswered(signals)));
    const second = settled(b.gatt.run('read', 5, async () => 'b'));
    await vi.advanceTimersByTimeAsync(100);
    b.gatt.linkLost();
    await vi.advanceTimersByTimeAsync(100);
    expect(signals[0]?.aborted).toBe(false);
    a.gatt.linkLost();
    expect(await first).toMatchObject({ error: { reason: BleErrorReason.linkLost } });
    expect(await second).toEqual({ value: 'b' });
  });

  it('passes on its own errors as they are and words a platform failure as a refusal', async () => {
    const device = deviceOn(runner);
    const own = new BleError('write', 'too long', BleErrorReason.unsupported);
    const results = await Promise.all([
      settled(device.gatt.run('write', 5, () => Promise.reject(own))),
      settled(device.gatt.run('read', 5, () => Promise.reject(new Error('GATT error 133')))),
      settled(
        device.gatt.run('read', 5, () => {
          throw new Error('');
        }),
      ),
    ]);
    expect(results).toEqual([
      { error: own },
      { error: new BleError('read', 'GATT error 133', BleErrorReason.rejected) },
      { error: new BleError('read', undefined, BleErrorReason.rejected) },
    ]);
  });
});
