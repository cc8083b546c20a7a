import type { ReactNode } from 'react';
import { callGuarded, Listeners } from './listeners';
import type { ScreenState } from './screen_state';

/** A full-screen page, or a modal dialog drawn over the route below it. */
export type RouteKind = 'page' | 'dialog';

export interface RouteOptions {
  /** The route's name, e.g. "/DeviceInfoPage"; the home is named "/". */
  name?: string;
  /** Default 'page'. */
  kind?: RouteKind;
  /** The accessible name of a dialog route. */
  label?: string;
  /** The route's content, built when the route is first drawn; free of side effects. */
  build: () => ReactNode;
  /** A state the route owns: mounted when the route is pushed, unmounted when it leaves. */
  state?: ScreenState;
  /** False: the system back action does not pop this route. Default true. */
  canPop?: boolean;
  /** Told after each pop of this route (true) and each system back action it refused (false). */
  onPopInvoked?: (didPop: boolean) => void;
}

/** Hears every change of a navigator's stack, after the change. */
export interface NavigatorObserver {
  /** `route` was pushed on `previousRoute`. */
  didPush?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was popped; `previousRoute` is now on top. */
  didPop?(route: Route, previousRoute: Route | undefined): void;
  /** `route` was removed without a pop; `previousRoute` was the route below it. */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  /** `oldRoute` was replaced in place by `newRoute`. */
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

const routeNavigators = new WeakMap<Route, Navigator>();
const usedRoutes = new WeakSet<Route>();
let lastRouteId = 0;

/** One entry of a navigator: a page or a dialog. A route is pushed at most once. */
export class Route {
  /** Unique in the app; the view's key for the route. */
  readonly id = ++lastRouteId;
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly label: string | undefined;
  readonly state: ScreenState | undefined;
  onPopInvoked: ((didPop: boolean) => void) | undefined;
  #canPop: boolean;
  readonly #build: () => ReactNode;

  constructor(options: RouteOptions) {
    this.name = options.name;
    this.kind = options.kind ?? 'page';
    this.label = options.label;
    this.state = options.state;
    this.#canPop = options.canPop ?? true;
    this.onPopInvoked = options.onPopInvoked;
    this.#build = options.build;
  }

  build(): ReactNode {
    return this.#build();
  }

  /** False: the system back action does not pop this route, it calls `onPopInvoked(false)`. */
  get canPop(): boolean {
    return this.#canPop;
  }

  /** A change is told to the navigator's listeners: the browser's history follows it. */
  set canPop(canPop: boolean) {
    if (canPop === this.#canPop) return;
    this.#canPop = canPop;
    this.navigator?.backRuleChanged();
  }

  /** The navigator that holds the route, or null before its push and after it left. */
  get navigator(): Navigator | null {
    return routeNavigators.get(this) ?? null;
  }

  /** On a navigator. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  /** The bottom route (the home) of its navigator. */
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }
}

/** Route predicates for `popUntil`. */
export const ModalRoute = {
  withName:
    (name: string) =>
    (route: Route): boolean =>
      route.name === name,
} as const;

/**
 * A stack of routes. The bottom route is the home, named "/". Pages below the top stay in the
 * stack (and mounted in the view) until they are popped or removed.
 *
 * On each change, in this order: the stack changes, the observers hear of it, a route that left
 * hears `onPopInvoked(true)` if it was popped, the state of a route that left is unmounted, the
 * state of a route that came is mounted, and the view's listeners are told.
 */
export class Navigator {
  #routes: readonly Route[] = [];
  #prepared: readonly Route[] = [];
  readonly #observers: readonly NavigatorObserver[];
  readonly #listeners = new Listeners('navigator listener');

  constructor(options: { observers?: readonly NavigatorObserver[] } = {}) {
    this.#observers = options.observers ?? [];
  }

  /** The stack, bottom first. A new array after every change, the same one until then. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  get currentRoute(): Route | undefined {
    return this.#routes.at(-1);
  }

  /**
   * The routes that the view builds ahead, out of sight and out of reach, because they are
   * about to be pushed: a new array after every change, the same one until then.
   */
  get prepared(): readonly Route[] {
    return this.#prepared;
  }

  /**
   * Has the view build `route` ahead, out of sight, so that its push only has to show it. The
   * route is not on the stack: no observer hears of it and its state is not mounted until it is
   * pushed. Returns the function that drops it again; a route that was pushed meanwhile stays.
   * A route that was pushed before, or is prepared already, is left as it is.
   */
  prepare(route: Route): () => void {
    if (!usedRoutes.has(route) && !this.#prepared.includes(route)) {
      this.#prepared = [...this.#prepared, route];
      this.#listeners.emit();
    }
    return () => {
      if (!this.#prepared.includes(route)) return;
      this.#prepared = this.#prepared.filter((r) => r !== route);
      this.#listeners.emit();
    };
  }

  /** Whether `pop` would pop something: there is a route above the home. */
  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** Puts `route` on top and returns it, so that the opener can later remove exactly it. */
  push(route: Route): Route {
    this.#claim(route);
    const previous = this.currentRoute;
    this.#routes = [...this.#routes, route];
    this.#notify((o) => o.didPush?.(route, previous));
    this.#mount(route);
    this.#listeners.emit();
    return route;
  }

  /**
   * Pops the top route, a dialog or a page, whatever its `canPop`. The home is never popped.
   * Returns whether a route was popped.
   */
  pop(): boolean {
    if (!this.canPop()) return false;
    const route = this.#routes.at(-1)!;
    this.#routes = this.#routes.slice(0, -1);
    routeNavigators.delete(route);
    this.#notify((o) => o.didPop?.(route, this.currentRoute));
    this.#invokePop(route, true);
    this.#unmount(route);
    this.#listeners.emit();
    return true;
  }

  /** Pops until the top route satisfies `predicate` or only the home is left. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.currentRoute && !predicate(this.currentRoute) && this.pop());
  }

  /**
   * Removes `route` wherever it stands, if it is still on this navigator, without a pop.
   * Returns whether it was there. The home is replaced, never removed.
   */
  removeRoute(route: Route): boolean {
    const index = this.#routes.indexOf(route);
    if (index < 1) return false;
    const previous = this.#routes[index - 1];
    this.#routes = this.#routes.filter((r) => r !== route);
    routeNavigators.delete(route);
    this.#notify((o) => o.didRemove?.(route, previous));
    this.#unmount(route);
    this.#listeners.emit();
    return true;
  }

  /**
   * Makes `route` the home (the bottom route), under any pushed routes, which stay. The old home
   * leaves and its state is unmounted before the new home's state is mounted.
   */
  replaceHome(route: Route): void {
    if (route.kind !== 'page') throw new Error('The home must be a page');
    const old = this.#routes[0];
    if (!old) {
      this.push(route);
      return;
    }
    if (old === route) return;
    this.#claim(route);
    this.#routes = [route, ...this.#routes.slice(1)];
    routeNavigators.delete(old);
    this.#notify((o) => o.didReplace?.(route, old));
    this.#unmount(old);
    this.#mount(route);
    this.#listeners.emit();
  }

  /**
   * The system back action. A top route that refuses it hears `onPopInvoked(false)` and stays;
   * otherwise the top route is popped. Returns false when nothing handled the action (only the
   * home is left and it does not refuse), so that the platform may leave the app.
   */
  maybePop(): boolean {
    const top = this.currentRoute;
    if (!top) return false;
    if (!top.canPop) {
      this.#invokePop(top, false);
      return true;
    }
    return this.pop();
  }

  /** A route's `canPop` changed: the listeners hear of it as of a change of the stack. */
  backRuleChanged(): void {
    this.#listeners.emit();
  }

  /** Tells `listener` after every change of the stack; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  #claim(route: Route): void {
    if (usedRoutes.has(route)) throw new Error('A route can be pushed only once');
    usedRoutes.add(route);
    routeNavigators.set(route, this);
    // A prepared route is on the stack now; the view shows what it built for it.
    if (this.#prepared.includes(route)) this.#prepared = this.#prepared.filter((r) => r !== route);
  }

  #notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.#observers) callGuarded('navigator observer', () => call(observer));
  }

  #invokePop(route: Route, didPop: boolean): void {
    const handler = route.onPopInvoked;
    if (handler) callGuarded('pop handler', () => handler(didPop));
  }

  #mount(route: Route): void {
    const state = route.state;
    if (state) callGuarded('initState', () => state.mount(route));
  }

  #unmount(route: Route): void {
    const state = route.state;
    if (state) callGuarded('dispose', () => state.unmount());
  }
}
