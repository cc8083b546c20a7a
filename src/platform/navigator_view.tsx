import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { Navigator, Route } from './navigator';
import styles from './navigator_view.module.css';

/**
 * Draws a navigator's stack: every route stays mounted, each in a layer over the one below.
 * Only the top route takes input; pages under another page are hidden (and keep their state and
 * their message-bar hosts); dialogs are drawn over the route below them on a dimmed barrier that
 * ignores taps. Escape in a dialog is the system back action.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactElement {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);

  // Escape closes the top dialog, wherever the focus is (a dialog may hold nothing focusable).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.currentRoute?.kind !== 'dialog') return;
      event.preventDefault();
      navigator.maybePop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <div className={styles.stack}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          current={index === routes.length - 1}
          covered={index < topPage}
        />
      ))}
    </div>
  );
}

interface LayerProps {
  route: Route;
  /** The top route: the only one that takes input. */
  current: boolean;
  /** Under a page: not drawn. */
  covered: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, current, covered }: LayerProps) {
  const content = useMemo(() => route.build(), [route]);
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // Focus follows the top route: into a route that comes on top, back to where it was in a
  // route that is uncovered.
  useLayoutEffect(() => {
    const element = layer.current;
    if (current && element) focusInto(element, route.kind, lastFocused.current);
  }, [current, route.kind]);

  const dialog = route.kind === 'dialog';

  return (
    <div
      ref={layer}
      className={dialog ? styles.dialogLayer : styles.page}
      data-route={route.name}
      data-covered={covered || undefined}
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

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusInto(layer: HTMLElement, kind: Route['kind'], last: HTMLElement | null): void {
  if (last?.isConnected && layer.contains(last) && last !== layer) {
    last.focus({ preventScroll: true });
  } else if (kind === 'dialog') {
    const target =
      layer.querySelector<HTMLElement>(`[role="dialog"] :is(${TABBABLE})`) ??
      layer.querySelector<HTMLElement>('[role="dialog"]');
    target?.focus({ preventScroll: true });
  } else if (!layer.contains(layer.ownerDocument.activeElement)) {
    layer.focus({ preventScroll: true });
  }
}
