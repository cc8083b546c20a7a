import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for every call, and again only after a failure', async () => {
    const outcomes = [new Error('offline'), 'code', 'other'];
    let loads = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[loads++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(load()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([load(), load()]);
    expect([first, second, await load(), loads]).toEqual(['code', 'code', 'code', 2]);
  });
});
