import {
  useRef,
  type ButtonHTMLAttributes,
  type ReactElement,
  type SyntheticEvent,
  type TouchEvent,
} from 'react';

/** How far a finger may move and still tap, in CSS pixels: Android's touch slop. */
const TOUCH_SLOP_PX = 8;
/** A finger held down this long makes a long press, which is no tap: Android's timeout. */
const LONG_PRESS_MS = 500;

interface FingerDown {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

export interface TapButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'onTouchStart' | 'onTouchMove' | 'onTouchEnd' | 'onTouchCancel'
> {
  /** Runs once per tap, click or key press; given the event it came with. */
  onTap: (event: SyntheticEvent<HTMLButtonElement>) => void;
}

/**
 * A button whose action runs as the finger lifts, as a native button's does, instead of when the
 * browser's click follows: that comes only after the browser has recognised the gesture and sent
 * the mouse events of the tap, a wait felt on a slow phone. The lift is cancelled, so no click
 * follows it and the action runs once; the focus stays where it was, as on a native screen. A
 * touch that moves, is held for a long press, comes with a second finger or ends where its lift
 * cannot be cancelled is left to the browser, and so are the mouse, the keyboard and a screen
 * reader: they act through the click.
 */
export function TapButton({ onTap, ...button }: TapButtonProps): ReactElement {
  const down = useRef<FingerDown | undefined>(undefined);
  /** Whether `event` moves the finger followed since it went down, and still within the slop. */
  const follow = (event: TouchEvent<HTMLButtonElement>): boolean => {
    const start = down.current;
    const touch = start && Array.from(event.changedTouches).find((t) => t.identifier === start.id);
    if (!start || !touch) return false;
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) <= TOUCH_SLOP_PX) return true;
    down.current = undefined;
    return false;
  };
  return (
    <button
      type="button"
      {...button}
      onClick={onTap}
      onTouchStart={(event) => {
        const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
        down.current = touch && {
          id: touch.identifier,
          x: touch.clientX,
          y: touch.clientY,
          at: event.timeStamp,
        };
      }}
      onTouchMove={follow}
      onTouchCancel={() => (down.current = undefined)}
      onTouchEnd={(event) => {
        const start = down.current;
        const tapped = follow(event);
        down.current = undefined;
        if (!start || !tapped || !event.cancelable || event.currentTarget.disabled) return;
        if (event.timeStamp - start.at >= LONG_PRESS_MS) return;
        event.preventDefault();
        onTap(event);
      }}
    />
  );
}
