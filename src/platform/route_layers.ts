import { Listeners } from './listeners';
import type { Navigator, Route } from './navigator';

/** A layer's transition: coming in over the layers below, or going out. */
export type LayerMotion = 'enter' | 'leave';

/** One layer of a navigator's view: a route, or a route that has left and is on its way out. */
export interface Layer {
  readonly route: Route;
  /** The transition that runs now, if any. */
  readonly motion: LayerMotion | undefined;
  /** A route built ahead that is not on the stack yet (`Navigator.prepare`): drawn out of sight. */
  readonly prepared?: true;
}

const preparedLayers = (routes: readonly Route[]): Layer[] =>
  routes.map((route) => ({ route, motion: undefined, prepared: true }));

/**
 * Whether the screen may move: the platform can animate and the user has not asked for reduced
 * motion. A platform that cannot tell (no media queries) gets no motion.
 */
function motionAllowed(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') {
    return false;
  }
  if (typeof matchMedia !== 'function') return false;
  return !matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The layers that a navigator's view draws, bottom first: the navigator's routes, plus each route
 * that left from view and is still drawn while it goes out. A pushed route comes in with a
 * transition; a route that leaves while it is seen goes out with one; the home, a route under a
 * page and every route while motion is not allowed come and go at once.
 *
 * While any layer moves the stack is `moving`: the view then lets no layer take input. Each
 * change of the navigator's stack counts one more `generation`, so that input begun before a
 * change can be told from input begun after it.
 */
export class RouteLayers {
  readonly #navigator: Navigator;
  readonly #motionAllowed: () => boolean;
  readonly #listeners = new Listeners('route layers listener');
  #layers: readonly Layer[];
  #routes: readonly Route[];
  #prepared: readonly Route[];
  #generation = 0;
  #unsubscribe: (() => void) | undefined;
  #subscribers = 0;

  constructor(navigator: Navigator, allowMotion: () => boolean = motionAllowed) {
    this.#navigator = navigator;
    this.#motionAllowed = allowMotion;
    this.#routes = navigator.routes;
    this.#prepared = navigator.prepared;
    this.#layers = this.#stillLayers();
  }

  /**
   * The layers, bottom first, with the prepared routes' layers over them all. A new array after
   * every change, the same one until then.
   */
  get layers(): readonly Layer[] {
    return this.#layers;
  }

  /** Whether a transition runs. */
  get moving(): boolean {
    return this.#layers.some((layer) => layer.motion !== undefined);
  }

  /** How many changes of the navigator's stack have been seen. */
  get generation(): number {
    return this.#generation;
  }

  /** The view tells that the transition `motion` of `route`'s layer has ended. */
  readonly settle = (route: Route, motion: LayerMotion): void => {
    const index = this.#layers.findIndex((l) => l.route === route && l.motion === motion);
    if (index < 0) return;
    this.#layers =
      motion === 'leave'
        ? this.#layers.filter((_, i) => i !== index)
        : this.#layers.map((l, i) => (i === index ? { route, motion: undefined } : l));
    this.#listeners.emit();
  };

  /**
   * Tells `listener` after every change of the layers; returns the unsubscribe function. The
   * navigator is followed while anybody listens; changes made while nobody did are not animated.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const remove = this.#listeners.add(listener);
    this.#subscribers += 1;
    if (this.#subscribers === 1) {
      this.#unsubscribe = this.#navigator.subscribe(this.#sync);
      this.#catchUp();
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      remove();
      this.#subscribers -= 1;
      if (this.#subscribers > 0) return;
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
    };
  };

  /** A view that comes finds the stack as it is, without the transitions it did not see. */
  #catchUp(): void {
    const { routes, prepared } = this.#navigator;
    if (routes === this.#routes && prepared === this.#prepared) return;
    if (routes !== this.#routes) this.#generation += 1;
    this.#routes = routes;
    this.#prepared = prepared;
    this.#layers = this.#stillLayers();
  }

  /** The stack and the prepared routes, with no transitions. */
  #stillLayers(): Layer[] {
    return [
      ...this.#routes.map((route) => ({ route, motion: undefined })),
      ...preparedLayers(this.#prepared),
    ];
  }

  readonly #sync = (): void => {
    const { routes, prepared } = this.#navigator;
    if (routes === this.#routes && prepared === this.#prepared) return;
    this.#prepared = prepared;
    const stack = this.#layers.filter((layer) => !layer.prepared);
    if (routes === this.#routes) {
      this.#layers = [...stack, ...preparedLayers(prepared)];
      this.#listeners.emit();
      return;
    }
    const home = this.#routes[0];
    this.#routes = routes;
    this.#generation += 1;
    const animate = this.#motionAllowed();
    const present = new Set(routes);

    // From the top down: a layer that left is seen going out unless a page above it hides it.
    const kept: Layer[] = [];
    let underPage = false;
    for (const layer of stack.reverse()) {
      const stays = present.has(layer.route);
      if (stays) {
        kept.push(layer);
      } else if (animate && !underPage && layer.route !== home) {
        kept.push(layer.motion === 'leave' ? layer : { route: layer.route, motion: 'leave' });
      }
      if (layer.route.kind === 'page' && (stays || kept.at(-1)?.route === layer.route)) {
        underPage = true;
      }
    }
    kept.reverse();

    const known = new Set(kept.map((layer) => layer.route));
    const next = [...kept];
    routes.forEach((route, index) => {
      if (known.has(route)) return;
      if (index === 0) next.unshift({ route, motion: undefined });
      else next.push({ route, motion: animate ? 'enter' : undefined });
    });
    this.#layers = [...next, ...preparedLayers(prepared)];
    this.#listeners.emit();
  };
}
