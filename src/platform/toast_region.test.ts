// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_AVOID_ATTRIBUTE } from './toast';
import { TOAST_SHORT_MS, ToastRegion, toastTop, type Box } from './toast_region';

const shown = () =>
  [...document.querySelectorAll('[role="status"]')].map((region) => region.textContent);

describe('ToastRegion', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('shows a message in a live region for a short time', () => {
    new ToastRegion().show('Set successfully');
    expect(shown()).toEqual(['Set successfully']);
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(shown()).toEqual(['Set successfully']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['']);
  });

  it('replaces the toast on screen with a new one, which gets its full time', () => {
    const toast = new ToastRegion();
    toast.show('Set Failed');
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    toast.show('Connection exception');
    expect(shown()).toEqual(['Connection exception']);
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(shown()).toEqual(['Connection exception']);
  });

  it('shows nothing and fails nothing without a document', () => {
    expect(() => new ToastRegion(() => undefined).show('x')).not.toThrow();
  });
});

const box = (top: number, bottom: number, left = 0, right = 400): Box => ({
  top,
  bottom,
  left,
  right,
});

describe('toastTop', () => {
  const toast = box(440, 476, 150, 260);
  it.each<[string, Box[], number]>([
    ['nothing to keep visible', [], 440],
    ['a box it does not meet', [box(100, 200), box(480, 520)], 440],
    ['a box beside it', [box(430, 490, 300, 400)], 440],
    ['the spinner and its text', [box(400, 470)], 478],
    ['a field, then one that the first move would hide', [box(430, 450), box(455, 470)], 478],
    ['two boxes met one after the other', [box(455, 470), box(430, 450)], 478],
  ])('keeps %s visible', (_what, keep, top) => {
    expect(toastTop(toast, keep)).toBe(top);
  });
});

describe('ToastRegion placement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Lays `element` out at `at`, as a browser would. */
  const place = (element: Element, at: Box) =>
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(at as DOMRect);

  it('stands just below the focused field and the marked spinner, measured in the next frame', () => {
    const field = document.createElement('input');
    const spinner = document.createElement('div');
    spinner.setAttribute(TOAST_AVOID_ATTRIBUTE, '');
    document.body.append(field, spinner);
    field.focus();
    place(field, box(430, 460));
    place(spinner, box(100, 200));
    const rect = vi.spyOn(HTMLDivElement.prototype, 'getBoundingClientRect');
    rect.mockReturnValue(box(440, 476, 150, 260) as DOMRect);
    new ToastRegion().show('Incorrect subnet mask address');
    const shownToast = document.querySelector<HTMLElement>('[role="status"] > div')!;
    expect(shownToast.style.transform).toBe('');
    vi.advanceTimersToNextFrame();
    expect(shownToast.style.transform).toBe('translateY(28px)');
  });

  it('stays in the centre over what is hidden from the user', () => {
    const leaving = document.createElement('div');
    leaving.setAttribute('aria-hidden', 'true');
    const spinner = document.createElement('div');
    spinner.setAttribute(TOAST_AVOID_ATTRIBUTE, '');
    leaving.append(spinner);
    document.body.append(leaving);
    vi.spyOn(HTMLDivElement.prototype, 'getBoundingClientRect').mockReturnValue(
      box(440, 476, 150, 260) as DOMRect,
    );
    new ToastRegion().show('Service ID not found');
    vi.advanceTimersToNextFrame();
    expect(document.querySelector<HTMLElement>('[role="status"] > div')!.style.transform).toBe('');
  });
});
