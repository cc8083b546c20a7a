import { useSyncExternalStore } from 'react';
import { Listeners } from './listeners';
import type { Navigator, Route } from './navigator';

/**
 * The base of a screen's state object: the fields and operations of one screen, apart from its
 * React view.
 *
 * A state lives as long as its owner keeps it, not as long as React keeps a component: the
 * navigator mounts the state of a route when the route is pushed (or becomes the home) and
 * unmounts it when the route leaves the navigator; the root mounts and unmounts its own state.
 * The view only subscribes (`useScreenState`) and draws, so set-up with side effects belongs in
 * `initState`, never in a React effect, and React's StrictMode double mounting changes nothing.
 */
export abstract class ScreenState {
  #mounted = false;
  #route: Route | undefined;
  #navigator: Navigator | undefined;
  #version = 0;
  readonly #listeners = new Listeners('screen view');

  /** True from `mount` until `unmount`: the screen is alive and may be rebuilt. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** The route that owns this state; throws for a state that no route owns. */
  get route(): Route {
    if (!this.#route) throw new Error(`${this.constructor.name} is not owned by a route`);
    return this.#route;
  }

  /**
   * The navigator of the owning route, as it was when the state was mounted. It stays available
   * after the route has left, so that late work can still act on the navigator (never on this
   * screen, whose `mounted` is then false).
   */
  get navigator(): Navigator {
    if (!this.#navigator) throw new Error(`${this.constructor.name} is not on a navigator`);
    return this.#navigator;
  }

  /** Called by the owner: brings the state up once, then runs `initState`. */
  mount(route?: Route): void {
    if (this.#mounted) return;
    this.#route = route;
    this.#navigator = route?.navigator ?? undefined;
    this.#mounted = true;
    this.initState();
  }

  /** Called by the owner: `mounted` turns false, then `dispose` runs. Later calls do nothing. */
  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.dispose();
  }

  /** Runs `change` (if given), then has the view rebuilt from the fields. */
  setState(change?: () => void): void {
    change?.();
    this.#version += 1;
    this.#listeners.emit();
  }

  /** For `useSyncExternalStore`: the view's subscription to rebuilds. */
  readonly subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** For `useSyncExternalStore`: changes with every `setState`. */
  readonly getSnapshot = (): number => this.#version;

  /** Set-up when the screen comes up: subscriptions, first operations. */
  protected initState(): void {}

  /** Tear-down when the screen goes: cancel what `initState` started. */
  protected dispose(): void {}
}

/** Subscribes the calling view to `state`, so that each `setState` rebuilds it. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
