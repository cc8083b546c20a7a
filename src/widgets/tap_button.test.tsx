// @vitest-environment jsdom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapButton } from './tap_button';

afterEach(cleanup);

interface Step {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
  readonly at: number;
  readonly x?: number;
  readonly fingers?: number;
  readonly cancelable?: boolean;
}

/** One touch event on `button` at time `at`, finger 0 at (100 + x, 100). */
function touch(button: HTMLElement, { type, at, x = 0, fingers = 1, cancelable = true }: Step) {
  const finger = { identifier: 0, clientX: 100 + x, clientY: 100 };
  const others = Array.from({ length: fingers - 1 }, (_, i) => ({ ...finger, identifier: i + 1 }));
  const down = type === 'touchEnd' || type === 'touchCancel' ? others : [finger, ...others];
  const event = createEvent[type](button, { touches: down, changedTouches: [finger], cancelable });
  // Far from 0, which React would take for a missing time.
  Object.defineProperty(event, 'timeStamp', { value: 1000 + at });
  fireEvent(button, event);
  return event;
}

function renderButton(disabled = false) {
  const onTap = vi.fn();
  render(
    <TapButton onTap={onTap} disabled={disabled}>
      Submit
    </TapButton>,
  );
  return { onTap, button: screen.getByRole('button', { name: 'Submit' }) };
}

describe('TapButton', () => {
  it('acts once as the finger lifts, and cancels the lift so that no click follows', () => {
    const { onTap, button } = renderButton();
    touch(button, { type: 'touchStart', at: 0 });
    touch(button, { type: 'touchMove', at: 40, x: 5 });
    const lift = touch(button, { type: 'touchEnd', at: 80, x: 6 });
    expect(onTap).toHaveBeenCalledOnce();
    expect(lift.defaultPrevented).toBe(true);
  });

  it.each<[string, Step[]]>([
    [
      'moves beyond the slop',
      [
        { type: 'touchMove', at: 40, x: 9 },
        { type: 'touchEnd', at: 80 },
      ],
    ],
    ['ends beyond the slop', [{ type: 'touchEnd', at: 80, x: -9 }]],
    ['is held for a long press', [{ type: 'touchEnd', at: 500 }]],
    [
      'is cancelled',
      [
        { type: 'touchCancel', at: 40 },
        { type: 'touchEnd', at: 80 },
      ],
    ],
    ['lifts where it cannot be cancelled', [{ type: 'touchEnd', at: 80, cancelable: false }]],
    [
      'is joined by a second finger',
      [
        { type: 'touchStart', at: 20, fingers: 2 },
        { type: 'touchEnd', at: 80, fingers: 2 },
      ],
    ],
  ])('leaves a touch that %s to the browser', (_what, steps) => {
    const { onTap, button } = renderButton();
    touch(button, { type: 'touchStart', at: 0 });
    const events = steps.map((step) => touch(button, step));
    expect(onTap).not.toHaveBeenCalled();
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it('acts on a click (mouse, keyboard, screen reader), and not at all while disabled', () => {
    const { onTap, button } = renderButton();
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
    cleanup();

    const disabled = renderButton(true);
    touch(disabled.button, { type: 'touchStart', at: 0 });
    touch(disabled.button, { type: 'touchEnd', at: 80 });
    fireEvent.click(disabled.button);
    expect(disabled.onTap).not.toHaveBeenCalled();
  });
});
