import { debugLater } from '../base/debug_later';
import { callGuarded } from './listeners';
import type { NavigatorObserver, Route } from './navigator';

/** A subscriber of a `RouteObserver`, told what happens to the route it subscribed with. */
export interface RouteAware {
  /** Its route was pushed (told once, when the subscription is made). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** Another route was pushed over its route. */
  didPushNext?(): void;
  /** Its route is on top again: the route above it was popped (or removed). */
  didPopNext?(): void;
}

/**
 * Hands a navigator's pushes and pops to the subscribers of the routes concerned, and writes each
 * screen change to the debug log. A subscriber
 * that subscribes from its route's `initState` hears `didPush` once, at subscription, since the
 * navigator's observers hear a push before the route's state is mounted.
 */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  /** Subscribes `aware` to `route`; subscribing again with the same route adds nothing. */
  subscribe(aware: RouteAware, route: Route): void {
    let set = this.#subscribers.get(route);
    if (!set) this.#subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    callGuarded('route subscriber', () => aware.didPush?.());
  }

  /** Removes `aware` from every route. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(aware);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    debugLater('open', screenName(route));
    this.#tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    debugLater('close', screenName(route));
    this.#tell(route, (aware) => aware.didPop?.());
    this.#tell(previousRoute, (aware) => aware.didPopNext?.());
    this.#subscribers.delete(route);
  }

  didRemove(route: Route, previousRoute: Route | undefined): void {
    debugLater('close', screenName(route));
    if (previousRoute?.isCurrent) this.#tell(previousRoute, (aware) => aware.didPopNext?.());
    this.#subscribers.delete(route);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    debugLater('open', screenName(newRoute));
    this.#subscribers.delete(oldRoute);
  }

  #tell(route: Route | undefined, call: (aware: RouteAware) => void): void {
    const set = route && this.#subscribers.get(route);
    if (!set) return;
    for (const aware of [...set]) callGuarded('route subscriber', () => call(aware));
  }
}

/** A route as the support log names it: its route name, or a dialog's label. */
function screenName(route: Route): string | undefined {
  return route.name ?? route.label;
}

/** The app's one route observer, handed to the app's navigator as its observer. */
export const routeObserver = new RouteObserver();
