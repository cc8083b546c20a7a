import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
} from 'react';
import { afterNextPaint } from '../base/frames';
import type { Navigator, Route } from './navigator';
import styles from './navigator_view.module.css';
import { RouteLayers, type Layer, type LayerMotion } from './route_layers';

/**
 * Draws a navigator's stack: every route stays mounted, each in a layer over the one below.
 * Only the top route takes input, and no tap lands while a transition runs; pages under another page are
 * hidden (and keep their state and their message-bar hosts); dialogs are drawn over the route
 * below them on a dimmed barrier that ignores taps and keep the keyboard's focus inside them.
 * Escape is the system back action. Pages slide up and fade in, dialogs fade in; both go out
 * the way they came, unless the user asked for reduced motion.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  const layers = useMemo(() => new RouteLayers(navigator), [navigator]);
  const shown = useSyncExternalStore(layers.subscribe, () => layers.layers);
  const stack = useRef<HTMLDivElement>(null);

  // Escape is the system back action, wherever the focus is (a dialog may hold nothing focusable).
  // Any key makes the keyboard the last input (`keyboardWasLast`).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      keyboardWasLast = true;
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // A tap meant for the screen that was there never lands on the screen that replaced it.
  useEffect(() => {
    const element = stack.current;
    if (!element) return;
    const guard = new TapGuard(layers);
    element.addEventListener('pointerdown', guard.onPointerDown, true);
    element.addEventListener('mousedown', guard.onPress, true);
    element.addEventListener('click', guard.onPress, true);
    element.addEventListener('touchend', guard.onLift, true);
    return () => {
      element.removeEventListener('pointerdown', guard.onPointerDown, true);
      element.removeEventListener('mousedown', guard.onPress, true);
      element.removeEventListener('click', guard.onPress, true);
      element.removeEventListener('touchend', guard.onLift, true);
    };
  }, [layers]);

  const moving = shown.some((layer) => layer.motion !== undefined);
  const top = shown.findLast((layer) => layer.motion !== 'leave' && !layer.prepared);
  // A page hides what is under it once it has come in.
  const hiding = shown.findLastIndex(
    (layer) => layer.route.kind === 'page' && !layer.motion && !layer.prepared,
  );
  return (
    <div ref={stack} className={styles.stack}>
      {shown.map((layer, index) => (
        <RouteLayer
          key={layer.route.id}
          route={layer.route}
          motion={layer.motion}
          current={layer === top}
          focused={layer === top && !moving}
          covered={index < hiding}
          prepared={layer.prepared ?? false}
          onSettled={layers.settle}
        />
      ))}
      {/* While a transition runs no tap reaches any layer. */}
      {moving && <div className={styles.shield} data-moving="" />}
    </div>
  );
}

interface LayerProps {
  route: Route;
  motion: Layer['motion'];
  /** The top route: the only layer that takes input. */
  current: boolean;
  /** The top route with no transition running: it has the focus. */
  focused: boolean;
  /** Under a page: not drawn. */
  covered: boolean;
  /** Built ahead for a push to come: drawn fully transparent, and out of reach. */
  prepared: boolean;
  onSettled: (route: Route, motion: LayerMotion) => void;
}

const RouteLayer = memo(function RouteLayer(props: LayerProps) {
  const { route, motion, current, focused, covered, prepared, onSettled } = props;
  const content = useMemo(() => route.build(), [route]);
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // Started before the first paint, so that a new layer is never seen before its transition.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!motion || !element) return;
    const animation = element.animate(KEYFRAMES[route.kind][motion], TIMING[route.kind][motion]);
    animation.finished.then(
      () => onSettled(route, motion),
      () => undefined, // cancelled: the layer moves another way now, or is gone
    );
    return () => animation.cancel();
  }, [route, motion, onSettled]);

  // Focus follows the top route once it is there: into a route that came on top, back to where it
  // was in a route that is uncovered. It moves after the paint, which it never holds up.
  useEffect(() => {
    const element = layer.current;
    if (!focused || !element) return;
    return afterNextPaint(() => focusInto(element, route.kind, lastFocused.current));
  }, [focused, route.kind]);

  const dialog = route.kind === 'dialog';
  const leaving = motion === 'leave';
  // A layer that is not, or no longer, the route's own place in the stack goes by no route name.
  const away = leaving || prepared;

  return (
    <div
      ref={layer}
      className={dialog ? styles.dialogLayer : styles.page}
      data-route={away ? undefined : route.name}
      data-leaving={leaving || undefined}
      data-covered={covered || undefined}
      data-prepared={prepared || undefined}
      aria-hidden={away || undefined}
      inert={!current}
      tabIndex={dialog ? undefined : -1}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
    >
      {dialog ? (
        <>
          <div className={styles.barrier} aria-hidden="true" />
          <div
            className={styles.dialog}
            role="dialog"
            aria-modal="true"
            aria-label={route.label}
            tabIndex={-1}
            onKeyDown={keepTabInside}
          >
            {content}
          </div>
        </>
      ) : (
        content
      )}
    </div>
  );
});

/** Material's standard curve, and its accelerating half for what goes out. */
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';
const ACCELERATE = 'cubic-bezier(0.4, 0, 1, 1)';

/** A page rises a quarter of its height as it fades in, and sinks back as it goes; dialogs fade. */
const KEYFRAMES: Record<Route['kind'], Record<LayerMotion, Keyframe[]>> = {
  page: {
    enter: [
      { opacity: 0, transform: 'translateY(25%)' },
      { opacity: 1, transform: 'none' },
    ],
    leave: [
      { opacity: 1, transform: 'none' },
      { opacity: 0, transform: 'translateY(25%)' },
    ],
  },
  dialog: {
    enter: [{ opacity: 0 }, { opacity: 1 }],
    leave: [{ opacity: 1 }, { opacity: 0 }],
  },
};

/** Pages take 250 ms; dialogs the toolkit's 150 ms. A layer going out stays as it ends. */
const TIMING: Record<Route['kind'], Record<LayerMotion, KeyframeAnimationOptions>> = {
  page: {
    enter: { duration: 250, easing: STANDARD },
    leave: { duration: 250, easing: ACCELERATE, fill: 'forwards' },
  },
  dialog: {
    enter: { duration: 150, easing: 'linear' },
    leave: { duration: 150, easing: 'linear', fill: 'forwards' },
  },
};

/** Android's double-tap timeout: a tap this soon after the one before is its second half. */
const DOUBLE_TAP_MS = 300;

/**
 * Drops the taps that were meant for a screen that has gone: the second tap of a double tap whose
 * first tap changed the screen, and a tap whose finger went down before the screen changed.
 * A mouse is never double-tapped this way; clicks from the keyboard or the program always pass.
 */
class TapGuard {
  readonly #layers: RouteLayers;
  #downAt = -Infinity;
  #downGeneration = -1;
  #dropped = false;

  constructor(layers: RouteLayers) {
    this.#layers = layers;
  }

  readonly onPointerDown = (event: PointerEvent): void => {
    keyboardWasLast = false;
    const generation = this.#layers.generation;
    const secondTap = event.timeStamp - this.#downAt < DOUBLE_TAP_MS;
    this.#dropped =
      event.pointerType !== 'mouse' && secondTap && generation !== this.#downGeneration;
    this.#downAt = event.timeStamp;
    this.#downGeneration = generation;
    if (this.#dropped) stop(event);
  };

  /** The mouse-down and click of a tap. */
  readonly onPress = (event: MouseEvent): void => {
    if (event.detail === 0) return;
    this.#dropIfStale(event);
  };

  /** The lift of a tap, on which some buttons act (`TapButton`). */
  readonly onLift = (event: TouchEvent): void => {
    this.#dropIfStale(event);
  };

  #dropIfStale(event: Event): void {
    if (this.#dropped || this.#layers.generation !== this.#downGeneration) stop(event);
  }
}

function stop(event: Event): void {
  // The lift that ends a scroll cannot be cancelled, and needs not be: it makes no click.
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's controls and never out of it. */
function keepTabInside(event: ReactKeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(TABBABLE));
  const first = controls[0];
  const last = controls.at(-1);
  const active = event.currentTarget.ownerDocument.activeElement;
  if (!first || !last) {
    event.preventDefault();
  } else if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Whether the user's last input was a key rather than a pointer (on the screens), as the view's
 * key and pointer listeners see them. A focus the app moves shows its ring only after a key: the
 * browser guesses the same from its mouse events, which a tap that acts on its lift
 * (`TapButton`) cancels.
 */
let keyboardWasLast = false;

function focusInto(layer: HTMLElement, kind: Route['kind'], last: HTMLElement | null): void {
  const options = { preventScroll: true, focusVisible: keyboardWasLast };
  if (last?.isConnected && layer.contains(last) && last !== layer) {
    last.focus(options);
  } else if (kind === 'dialog') {
    const target =
      layer.querySelector<HTMLElement>(`[role="dialog"] :is(${TABBABLE})`) ??
      layer.querySelector<HTMLElement>('[role="dialog"]');
    target?.focus(options);
  } else if (!layer.contains(layer.ownerDocument.activeElement)) {
    layer.focus(options);
  }
}
