// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmUpFonts } from './font_warmup';

/** The boxes of lines that the warm-up has in the page now. */
const boxes = () => Array.from(document.body.querySelectorAll('div[aria-hidden="true"]'));
/** One frame and the task after it. */
const frame = () => vi.advanceTimersByTimeAsync(20);

describe('warmUpFonts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lays out a hidden line per class after the next paint, and takes it away after the one after', async () => {
    warmUpFonts(['title', undefined, 'label']);
    expect(boxes()).toEqual([]);
    await frame();
    const [box, ...others] = boxes();
    expect(others).toEqual([]);
    expect(box).toBeInstanceOf(HTMLDivElement);
    const { position, visibility, pointerEvents } = (box as HTMLElement).style;
    expect({ position, visibility, pointerEvents }).toEqual({
      position: 'fixed',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    expect(Array.from(box!.children, (line) => [line.className, line.textContent])).toEqual([
      ['title', 'Aa0'],
      ['', 'Aa0'],
      ['label', 'Aa0'],
    ]);
    await frame();
    expect(boxes()).toEqual([]);
  });
});
