import { useRef, type ButtonHTMLAttributes, type ReactElement, type SyntheticEvent } from 'react';

export interface TapButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'onTouchStart' | 'onTouchEnd'
> {
  /** Runs once per tap, click or key press; given the event it came with. */
  onTap: (event: SyntheticEvent<HTMLButtonElement>) => void;
}

/**
 * A button whose action runs as the finger lifts, as a native button's does, instead of when the
 * browser's click follows: that comes only after the browser has recognised the gesture and sent
 * the mouse events of the tap, a wait felt on a slow phone. As there, a long press acts too, and
 * so does a tap while another finger rests elsewhere on the screen (the hand holding the phone).
 * The lift is cancelled, so no click follows it and the action runs once; the focus stays where
 * it was, as on a native screen. A touch with a second finger on the button, one that lifts off
 * the button, or one that ends a scroll or a zoom (its lift cannot be cancelled) is left to the
 * browser, and so are the mouse, the keyboard and a screen reader: they act through the click.
 */
export function TapButton({ onTap, ...button }: TapButtonProps): ReactElement {
  /** The finger that went down on the button, alone on it. */
  const down = useRef<number>(undefined);
  return (
    <button
      type="button"
      {...button}
      onClick={onTap}
      onTouchStart={(event) => {
        down.current =
          event.targetTouches.length === 1 ? event.targetTouches[0]!.identifier : undefined;
      }}
      onTouchEnd={(event) => {
        const finger = down.current;
        down.current = undefined;
        const touch = event.changedTouches[0];
        const button = event.currentTarget;
        if (finger === undefined || touch?.identifier !== finger) return;
        if (!event.cancelable || button.disabled) return;
        // On the button still: within its touch area, and not under something come over it.
        if (!button.contains(document.elementFromPoint(touch.clientX, touch.clientY))) return;
        event.preventDefault();
        onTap(event);
      }}
    />
  );
}
