// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycleState, WebAppLifecycle, type AppLifecycleObserver } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function observe(lifecycle: WebAppLifecycle) {
  const heard: AppLifecycleState[] = [];
  const observer: AppLifecycleObserver = { didChangeAppLifecycleState: (s) => heard.push(s) };
  lifecycle.addObserver(observer);
  return { heard, observer };
}

describe('WebAppLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('tells a hidden page paused and a shown page resumed, once each', () => {
    const { heard } = observe(new WebAppLifecycle());
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(heard).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
  });

  it('tells nothing on focus changes alone', () => {
    const { heard } = observe(new WebAppLifecycle());
    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new FocusEvent('focus'));
    expect(heard).toEqual([]);
  });

  it('tells a removed observer nothing, and an observer added twice once', () => {
    const lifecycle = new WebAppLifecycle();
    const { heard, observer } = observe(lifecycle);
    const twice = observe(lifecycle);
    lifecycle.addObserver(twice.observer);
    lifecycle.removeObserver(observer);
    setVisibility('hidden');
    expect([heard, twice.heard]).toEqual([[], [AppLifecycleState.paused]]);
  });
});
