// @vitest-environment jsdom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapButton } from './tap_button';

afterEach(cleanup);

interface Step {
  readonly type: 'touchStart' | 'touchEnd';
  readonly x?: number;
  readonly fingers?: number;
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

/** One touch event on `button`, finger 0 at (100 + x, 100). */
function touch(button: HTMLElement, { type, x = 0, fingers = 1, cancelable = true }: Step) {
  const finger = { identifier: 0, clientX: 100 + x, clientY: 100 };
  const others = Array.from({ length: fingers - 1 }, (_, i) => ({ ...finger, identifier: i + 1 }));
  const down = type === 'touchEnd' ? others : [finger, ...others];
  const event = createEvent[type](button, { touches: down, changedTouches: [finger], cancelable });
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
  it.each([0, 29, -10])(
    'acts once as the finger lifts %i px right of where it went down, on the button, and cancels the lift so that no click follows',
    (x) => {
      const { onTap, button } = renderButton();
      touch(button, { type: 'touchStart' });
      const lift = touch(button, { type: 'touchEnd', x });
      expect(onTap).toHaveBeenCalledOnce();
      expect(lift.defaultPrevented).toBe(true);
    },
  );

  it.each<[string, Step[]]>([
    ['lifts off the button', [{ type: 'touchEnd', x: 31 }]],
    ['lifts where it cannot be cancelled (a scroll)', [{ type: 'touchEnd', cancelable: false }]],
    [
      'is joined by a second finger',
      [
        { type: 'touchStart', fingers: 2 },
        { type: 'touchEnd', fingers: 2 },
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
