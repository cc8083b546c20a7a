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
 * Hands a navigator's pushes and pops to the subscribers of the routes concerned. A subscriber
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

  didPush(_route: Route, previousRoute: Route | undefined): void {
    this.#tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    this.#tell(route, (aware) => aware.didPop?.());
    this.#tell(previousRoute, (aware) => aware.didPopNext?.());
    this.#subscribers.delete(route);
  }

  didRemove(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute?.isCurrent) this.#tell(previousRoute, (aware) => aware.didPopNext?.());
    this.#subscribers.delete(route);
  }

  didReplace(_newRoute: Route, oldRoute: Route): void {
    this.#subscribers.delete(oldRoute);
  }

  #tell(route: Route | undefined, call: (aware: RouteAware) => void): void {
    const set = route && this.#subscribers.get(route);
    if (!set) return;
    for (const aware of [...set]) callGuarded('route subscriber', () => call(aware));
  }
}

/** The app's one route observer, handed to the app's navigator as its observer. */
export const routeObserver = new RouteObserver();
