// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_SHORT_MS, WebToast } from './toast';

const shown = () =>
  [...document.querySelectorAll('[role="status"]')].map((region) => region.textContent);

describe('WebToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('shows a message in a live region for a short time', () => {
    new WebToast().show('Set successfully');
    expect(shown()).toEqual(['Set successfully']);
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(shown()).toEqual(['Set successfully']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['']);
  });

  it('replaces the toast on screen with a new one, which gets its full time', () => {
    const toast = new WebToast();
    toast.show('Set Failed');
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    toast.show('Connection exception');
    expect(shown()).toEqual(['Connection exception']);
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(shown()).toEqual(['Connection exception']);
  });

  it('shows nothing and fails nothing without a document', () => {
    expect(() => new WebToast(() => undefined).show('x')).not.toThrow();
  });
});
