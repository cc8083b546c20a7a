import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bleCentral } from './ble/active';
import { installRuntime } from './runtime';
import { LogLevel } from './ble/types';
import { BlueApp, BlueAppState } from './blue_app';
import { Navigator } from './platform/navigator';
import { loadOtherScriptFontsAfterFirstPaint } from './platform/fonts';
import { routeObserver } from './platform/route_observer';
import { registerServiceWorkerWhenIdle } from './platform/service_worker';
import { platform } from './platform/services';
import { unwatched } from './base/unwatched';
import { keepUncaughtErrors } from './base/debug_later';

export { BlueApp, BlueAppState, routeObserver };

/** Starts the app in the page's #root: the central, the root state and the navigation. */
export async function main(): Promise<void> {
  keepUncaughtErrors();
  const { demo, ready } = await installRuntime();
  unwatched('setLogLevel', bleCentral().setLogLevel(LogLevel.verbose, { color: true }));

  const navigator = new Navigator({ observers: [routeObserver] });
  platform.backAction.attach(navigator);
  const app = new BlueAppState(navigator);
  app.mount();

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <BlueApp state={app} demo={demo} />
    </StrictMode>,
  );
  loadOtherScriptFontsAfterFirstPaint();
  // Only the web build has one; the dev server and the phone apps have none.
  if (import.meta.env.PROD && import.meta.env.MODE !== 'native') registerServiceWorkerWhenIdle();
  try {
    await ready;
  } catch (error) {
    // Nothing can work without the central: the page says why instead.
    root.unmount();
    throw error;
  }
}
