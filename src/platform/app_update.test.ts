// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebAppUpdate } from './app_update';
import { WebAppLifecycle } from './lifecycle';

/** A worker of the fake container: its state, the messages it was sent. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * Only records the message. No worker takes over in answer, so a test has to dispatch
   * `controllerchange` itself.
   */
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new one.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** The page's service workers: the one running it (`controller`) and its registration. */
function fakeWorkers({ running = true, waiting = false } = {}) {
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: waiting ? new FakeWorker('installed') : null,
    update: vi.fn(() => Promise.resolve()),
  });
  // A null `controller` stands for a page that no worker runs yet, as on a first visit.
  const container = Object.assign(new EventTarget(), {
    controller: running ? new FakeWorker('activated') : null,
    ready: Promise.resolve(registration),
  });
  /** A new version comes in: found, installed, and left waiting. */
  const publish = () => {
    const next = new FakeWorker('installing');
    registration.installing = next;
    // Dispatched while `installing` is still set, because `WebAppUpdate` reads that field inside
    // its `updatefound` listener to find the worker to follow.
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = next;
    // Comes after the move to `waiting`: `WebAppUpdate` looks at `registration.waiting` when
    // `statechange` fires, so with the two steps swapped it would find nothing and stay not ready.
    next.become('installed');
    return next;
  };
  return { registration, container, publish };
}

/**
 * A timer runs after the pending promise callbacks, so by then the handler on `container.ready`
 * has stored the registration and added its listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribing is what starts the watch, so this has to happen before `settle`. `changes` gets the
 * value of `ready` at each call of the listener, which shows both how often it was called and what
 * it could read then.
 */
function watched(workers: ReturnType<typeof fakeWorkers>) {
  const reload = vi.fn();
  const update = new WebAppUpdate(
    new WebAppLifecycle(),
    workers.container as unknown as ServiceWorkerContainer,
    reload,
  );
  const changes: boolean[] = [];
  update.subscribe(() => changes.push(update.ready));
  return { update, reload, changes };
}

describe('WebAppUpdate', () => {
  it.each([
    ['a version waiting from before', { waiting: true }, true],
    ['only the version running', {}, false],
    ["a first visit's worker, which runs nothing yet", { running: false, waiting: true }, false],
  ])('with %s is ready: %s', async (_case, setup, ready) => {
    const { update } = watched(fakeWorkers(setup));
    await settle();
    expect(update.ready).toBe(ready);
  });

  it('becomes ready when a new version has installed, and says so once', async () => {
    const workers = fakeWorkers();
    const { update, changes } = watched(workers);
    await settle();
    workers.publish();
    // One entry, not two: the listeners are called only when the computed value differs from the
    // stored one.
    expect([update.ready, changes]).toEqual([true, [true]]);
  });

  it('becomes ready when a version that was installing before it looked has installed', async () => {
    const workers = fakeWorkers();
    const next = new FakeWorker('installing');
    // Set without an `updatefound` event, as that one would have fired before anybody listened.
    // The worker is found only because the watch looks at `installing` once by itself.
    workers.registration.installing = next;
    const { update } = watched(workers);
    await settle();
    workers.registration.installing = null;
    workers.registration.waiting = next;
    next.become('installed');
    expect(update.ready).toBe(true);
  });

  it('puts the waiting version in place on restart and reloads once it runs the page', async () => {
    const workers = fakeWorkers();
    const { update, reload } = watched(workers);
    await settle();
    // Nothing waits yet, so this call must leave no `controllerchange` listener behind. If it did,
    // the single event below would reload twice and the count of 1 would fail.
    update.restart();
    expect(reload).not.toHaveBeenCalled();
    const next = workers.publish();
    update.restart();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    workers.container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version each time the page comes back into view', async () => {
    const workers = fakeWorkers();
    watched(workers);
    await settle();
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // One call for two events: going hidden must not ask, coming back must.
    expect(workers.registration.update).toHaveBeenCalledTimes(1);
  });

  it('is never ready without service workers', () => {
    // An explicit undefined makes the constructor's default apply, `navigator.serviceWorker`,
    // which jsdom does not provide. The test therefore depends on the jsdom environment to have no
    // workers.
    const update = new WebAppUpdate(new WebAppLifecycle(), undefined, vi.fn());
    update.subscribe(() => undefined);
    update.restart();
    expect(update.ready).toBe(false);
  });
});
