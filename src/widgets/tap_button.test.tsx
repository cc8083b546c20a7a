// @vitest-environment jsdom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapButton } from './tap_button';

afterEach(cleanup);

interface Step {
  readonly type: 'touchStart' | 'touchEnd';
  readonly x?: number;
  /** Fingers down on the button, finger 0 among them (before a lift: finger 0 lifts). */
  readonly onButton?: number;
  /** Fingers down elsewhere on the screen. */
  readonly elsewhere?: number;
  readonly cancelable?: boolean;
}

/** The button's box on screen: 40 x 20 from (90, 90). */
const BOX = { left: 90, top: 90, width: 40, height: 20 };

/** What a point on the page hits: the button inside its box, the page elsewhere. */
function hitTestOnto(button: HTMLElement) {
  const { left, top, width, height } = BOX;
  const inside = (x: number, y: number) =>
    x >= left && x <= left + width && y >= top && y <= top + height;
  Object.defineProperty(document, 'elementFromPoint', {
    configurable: true,
    value: (x: number, y: number) => (inside(x, y) ? button : document.body),
  });
}

/** One touch event on `button`, for finger 0 at (100 + x, 100). */
function touch(button: HTMLElement, step: Step) {
  const { type, x = 0, onButton = 1, elsewhere = 0, cancelable = true } = step;
  const finger = { identifier: 0, clientX: 100 + x, clientY: 100 };
  const fingers = (count: number, from: number) =>
    Array.from({ length: count }, (_, i) => ({ ...finger, identifier: from + i }));
  const others = fingers(onButton - 1, 1);
  const targetTouches = type === 'touchEnd' ? others : [finger, ...others];
  const touches = [...targetTouches, ...fingers(elsewhere, onButton)];
  const event = createEvent[type](button, {
    touches,
    targetTouches,
    changedTouches: [finger],
    cancelable,
  });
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
  const button = screen.getByRole('button', { name: 'Submit' });
  hitTestOnto(button);
  return { onTap, button };
}

describe('TapButton', () => {
  it.each<[string, Step, Step]>([
    ['where it went down', { type: 'touchStart' }, { type: 'touchEnd' }],
    ['at the right edge', { type: 'touchStart' }, { type: 'touchEnd', x: 29 }],
    ['at the left edge', { type: 'touchStart' }, { type: 'touchEnd', x: -10 }],
    [
      'while another finger rests elsewhere',
      { type: 'touchStart', elsewhere: 1 },
      { type: 'touchEnd', elsewhere: 1 },
    ],
  ])(
    'acts once as the finger lifts on the button (%s), and cancels the lift so that no click follows',
    (_where, down, up) => {
      const { onTap, button } = renderButton();
      touch(button, down);
      const lift = touch(button, up);
      expect(onTap).toHaveBeenCalledOnce();
      expect(lift.defaultPrevented).toBe(true);
    },
  );

  it.each<[string, Step[]]>([
    ['lifts off the button', [{ type: 'touchEnd', x: 31 }]],
    ['lifts where it cannot be cancelled (a scroll)', [{ type: 'touchEnd', cancelable: false }]],
    [
      'is joined by a second finger on the button',
      [
        { type: 'touchStart', onButton: 2 },
        { type: 'touchEnd', onButton: 2 },
      ],
    ],
  ])('leaves a touch that %s to the browser', (_what, steps) => {
    const { onTap, button } = renderButton();
    touch(button, { type: 'touchStart' });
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
    touch(disabled.button, { type: 'touchStart' });
    touch(disabled.button, { type: 'touchEnd' });
    fireEvent.click(disabled.button);
    expect(disabled.onTap).not.toHaveBeenCalled();
  });
});
