import {
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type UIEvent,
} from 'react';
import styles from './pull_to_refresh.module.css';
import { debugFailure } from '../base/debug_later';

export interface PullToRefreshProps {
  /** Runs when a pull is released far enough down; the spinner turns until it is done. */
  onRefresh: () => Promise<void>;
  /** The accessible name of the scrolling area. */
  label: string;
  children: ReactNode;
}

/** How far a pull must go before its release refreshes. */
const ARM_DISTANCE = 80;
/** How far the spinner follows the pointer. */
const MAX_PULL = 120;
/** Movement below this is a tap, not a pull. */
const SLOP = 6;
/** Where the spinner's top rests while the refresh runs. */
const REST_OFFSET = 16;
const SPINNER_SIZE = 40;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  pulling: boolean;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or with the mouse: the
 * spinner follows the pull and, when the pull was long enough, turns until `onRefresh` is done.
 * While the area is scrolled to its top, touch pans downwards are left to the page (CSS
 * `touch-action`), so that their pointer events reach it instead of scrolling the browser.
 */
export function PullToRefresh({ onRefresh, label, children }: PullToRefreshProps): ReactElement {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // The area starts at its top; each scroll says whether it has left it. No layout is read
  // before a paint: the scroll event comes when the new position is laid out already.
  const markScrolled = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    element.dataset.scrolled = String(element.scrollTop > 0);
  };

  const refresh = () => {
    setRefreshing(true);
    const done = () => setRefreshing(false);
    onRefresh().then(done, (error: unknown) => {
      debugFailure('refresh failed', error);
      done();
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (refreshing || event.currentTarget.dataset.scrolled === 'true') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    if (!current.pulling) {
      if (distance < -SLOP) drag.current = null;
      if (distance < SLOP) return;
      current.pulling = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setPull(Math.min(Math.max(distance, 0), MAX_PULL));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.pulling) return;
    // The click that ends a mouse pull is not a tap on what lies under the pointer.
    swallowClick.current = released;
    setPull(0);
    if (released && event.clientY - current.startY >= ARM_DISTANCE) refresh();
  };

  const progress = Math.min(pull / ARM_DISTANCE, 1);
  const offset = refreshing ? REST_OFFSET : pull * 0.6 - SPINNER_SIZE;
  return (
    <div className={styles.area}>
      <div
        className={styles.scroller}
        role="region"
        aria-label={label}
        tabIndex={0}
        onScroll={markScrolled}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, true)}
        onPointerCancel={(event) => endDrag(event, false)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {children}
      </div>
      {(refreshing || pull > 0) && (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${offset}px)` }}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          aria-hidden={refreshing ? undefined : true}
        >
          <svg
            viewBox="0 0 24 24"
            className={
              refreshing ? `${styles.indicatorIcon} ${styles.spinning}` : styles.indicatorIcon
            }
            style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              className={styles.indicatorRing}
              cx="12"
              cy="12"
              r="8.75"
              strokeDasharray={refreshing ? undefined : `${progress * 44} 100`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
