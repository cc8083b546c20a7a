import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationQueue } from './queue';

/** Lets every pending promise job run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('OperationQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts an operation asked for while it is idle within the call, any other in its turn', async () => {
    const queue = new OperationQueue();
    const log: string[] = [];
    let finishFirst = () => {};
    const first = queue.run(async () => {
      log.push('first starts');
      // Asked for from inside the running operation: it waits for that one.
      void queue.run(async () => void log.push('inner starts'));
      await new Promise<void>((resolve) => (finishFirst = resolve));
      log.push('first ends');
      return 'first';
    });
    void queue.run(async () => void log.push('second starts'));
    log.push('asked');
    expect(log).toEqual(['first starts', 'asked']);
    finishFirst();
    expect(await first).toBe('first');
    await settle();
    expect(log).toEqual(['first starts', 'asked', 'first ends', 'inner starts', 'second starts']);
    expect(queue.pending).toBe(0);
    void queue.run(async () => void log.push('later starts'));
    expect(log.at(-1)).toBe('later starts');
  });

  it('starts the next operation before the caller of the one before goes on', async () => {
    const queue = new OperationQueue();
    const log: string[] = [];
    const first = queue.run(async () => 'first');
    void queue.run(async () => void log.push('second starts'));
    await first;
    log.push('the caller of the first goes on');
    expect(log).toEqual(['second starts', 'the caller of the first goes on']);
  });

  it('fails only the operation that throws before it has a promise, and runs the next', async () => {
    const queue = new OperationQueue();
    const refused = new Error('refused');
    const results = [
      queue.run((): Promise<string> => {
        throw refused;
      }),
      queue.run(async () => 'next'),
    ];
    expect(await Promise.allSettled(results)).toEqual([
      { status: 'rejected', reason: refused },
      { status: 'fulfilled', value: 'next' },
    ]);
  });
});
