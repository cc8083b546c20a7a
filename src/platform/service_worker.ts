import { debugFailure } from '../base/debug_later';
import { whenIdleAfterFirstPaint } from '../base/frames';

/**
 * Registers the web build's service worker (written by the build as `/sw.js`) once the first
 * screen is drawn and the page is idle: its registration and the caching of the whole build it
 * starts stay out of the first paint's way. A refusal (a browser that keeps no workers) only
 * leaves a debug line.
 */
export function registerServiceWorkerWhenIdle(): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdleAfterFirstPaint(() => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => debugFailure('service worker not registered', error));
  });
}
