// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebToast, type ToastService } from './toast';

/** A region that notes what it is given, loaded by `load` (counted in `loads`). */
function fakeRegions(answers: ('fail' | 'load')[]) {
  const shown: string[] = [];
  let loads = 0;
  const load = (): Promise<ToastService> => {
    const answer = answers[loads++] ?? 'load';
    return answer === 'fail'
      ? Promise.reject(new Error('offline'))
      : Promise.resolve({ show: (message: string) => void shown.push(message) });
  };
  return { shown, load, loads: () => loads };
}

describe('WebToast', () => {
  afterEach(() => document.body.replaceChildren());

  it('loads the live region with the first message and shows it there', async () => {
    new WebToast().show('Set successfully');
    expect(document.querySelector('[role="status"]')).toBeNull();
    await vi.dynamicImportSettled();
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"]')?.textContent).toBe('Set successfully'),
    );
  });

  it('loads its region once and hands it the messages in order', async () => {
    const regions = fakeRegions(['load']);
    const toast = new WebToast(regions.load);
    toast.show('Set Failed');
    toast.show('Connection exception');
    await vi.waitFor(() => expect(regions.shown).toHaveLength(2));
    toast.show('Set successfully');
    await vi.waitFor(() => expect(regions.shown).toHaveLength(3));
    expect(regions.shown).toEqual(['Set Failed', 'Connection exception', 'Set successfully']);
    expect(regions.loads()).toBe(1);
  });

  it('drops the messages of a failed load with a debug line, and loads again for the next', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const regions = fakeRegions(['fail', 'load']);
    const toast = new WebToast(regions.load);
    toast.show('Connection exception');
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('the toast could not load', expect.any(Error)),
    );
    toast.show('Service ID not found');
    await vi.waitFor(() => expect(regions.shown).toEqual(['Service ID not found']));
    expect(regions.loads()).toBe(2);
  });
});
