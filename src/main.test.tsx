// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { SimCentral } from './ble/sim/central';
import { LogLevel } from './ble/types';
import { main, routeObserver } from './main';
import { routeObserver as platformRouteObserver } from './platform/route_observer';

it('does nothing on import', () => {
  expect(document.body.children).toHaveLength(0);
  expect(window.netSetupSim).toBeUndefined();
  expect(routeObserver).toBe(platformRouteObserver);
});

it('starts the app in #root on the central of the address bar, its log at the most detail', async () => {
  history.replaceState(null, '', '/?scenario=adapter-off');
  document.body.innerHTML = '<div id="root"></div>';
  const setLogLevel = vi.spyOn(SimCentral.prototype, 'setLogLevel');

  await act(() => main());
  await act(() => vi.dynamicImportSettled());

  expect(setLogLevel).toHaveBeenCalledWith(LogLevel.verbose, { color: true });
  expect(window.netSetupSim?.scenario).toBe('adapter-off');
  const root = document.getElementById('root')!;
  expect(root.querySelector('[data-route="/"]')?.textContent).toContain(
    "Smartphone's Bluetooth is off",
  );
  // The simulator's panel loads after the first paint, in the background.
  await screen.findByRole('button', { name: 'Simulator' }, { timeout: 5000 });
});

it('fails, for the page to say so, when the central cannot start', async () => {
  history.replaceState(null, '', '/?scenario=nowhere');
  document.body.innerHTML = '<div id="root"></div>';

  await expect(act(() => main())).rejects.toThrow('nowhere');

  expect(document.getElementById('root')!.childElementCount).toBe(0);
});
