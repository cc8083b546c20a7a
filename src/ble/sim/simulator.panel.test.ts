// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { startSimulator } from './simulator';

vi.mock('../../base/frames', () => ({
  // Both idle waits in `startSimulator` become zero-delay timers, so the panel's import and its
  // drawing follow at once.
  whenIdleAfterFirstPaint: (callback: () => void) => setTimeout(callback, 0),
}));
vi.mock('./devtools_panel', () => ({
  // Throws when called, not on import, so the load succeeds and the last `then` rejects.
  showDevtools: () => {
    throw new Error('no room for the panel');
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
});

it('logs a panel that fails to draw, and leaves the radio running', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const radio = startSimulator('default');
  // The failure arrives after `startSimulator` has returned, hence the polling.
  await vi.waitFor(() =>
    expect(debug).toHaveBeenCalledWith(
      'loading the simulator panel failed',
      new Error('no room for the panel'),
    ),
  );
  expect(radio.deviceNamed('QX-New-0007')).toBeDefined();
  expect(window.netSetupSim).toBeDefined();
});
