// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError } from '../ble/errors';
import { PlatformError } from '../base/platform_error';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import {
  ABC,
  prettyException,
  Snackbar,
  SNACK_BAR_DISPLAY_MS,
  SNACK_BAR_WITH_ACTION_DISPLAY_MS,
  SnackbarHost,
  SnackbarHostState,
} from './snackbar';

const bars = () => screen.getAllByRole('status').map((area) => area.textContent);
const hosts: SnackbarHostState[] = [];

/** The screen that owns the key of `abc`, with its host bound as while the screen is up. */
function hostScreen(abc: ABC, text: string, host = boundHost(abc)) {
  return (
    <SnackbarHost host={host}>
      <p>{text}</p>
    </SnackbarHost>
  );
}

function boundHost(abc: ABC): SnackbarHostState {
  const host = new SnackbarHostState(Snackbar.getSnackbar(abc));
  host.bind();
  hosts.push(host);
  return host;
}

describe('Snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    for (const host of hosts.splice(0)) host.unbind();
    vi.useRealTimers();
  });

  it.each([
    [ABC.a, () => Snackbar.snackBarKeyA],
    [ABC.b, () => Snackbar.snackBarKeyB],
    [ABC.c, () => Snackbar.snackBarKeyC],
    [ABC.d, () => Snackbar.snackBarKeyD],
  ])('gives %s its own key, the same on every use', (abc, key) => {
    expect(Snackbar.getSnackbar(abc)).toBe(key());
    expect(new Set(ABC.values.map((m) => Snackbar.getSnackbar(m))).size).toBe(4);
  });

  it('replaces the bar on screen at once, the two never queuing', () => {
    render(<StrictMode>{hostScreen(ABC.b, 'list')}</StrictMode>);
    act(() => Snackbar.show(ABC.b, 'Scan Error: one'));
    act(() => Snackbar.show(ABC.b, 'Start Scan Error: two'));
    expect(bars()).toEqual(['Start Scan Error: two']);
  });

  it('takes the bar away after its display time', () => {
    render(hostScreen(ABC.a, 'off'));
    act(() => Snackbar.show(ABC.a, 'Error Turning On: null'));
    act(() => vi.advanceTimersByTime(SNACK_BAR_DISPLAY_MS - 1));
    expect(bars()).toEqual(['Error Turning On: null']);
    act(() => vi.advanceTimersByTime(1));
    expect(bars()).toEqual(['']);
  });

  it('gives a bar with an action its button and longer, and closes it when pressed', () => {
    render(hostScreen(ABC.b, 'list'));
    const pressed: string[] = [];
    const action = { label: 'SETTINGS', onPressed: () => pressed.push('SETTINGS') };
    act(() => Snackbar.show(ABC.b, 'Location is off', action));
    act(() => vi.advanceTimersByTime(SNACK_BAR_WITH_ACTION_DISPLAY_MS - 1));
    expect(bars()).toEqual(['Location is offSETTINGS']);
    act(() => screen.getByRole('button', { name: 'SETTINGS' }).click());
    expect(pressed).toEqual(['SETTINGS']);
    expect(bars()).toEqual(['']);
    act(() => Snackbar.show(ABC.b, 'Location is off', action));
    act(() => vi.advanceTimersByTime(SNACK_BAR_WITH_ACTION_DISPLAY_MS));
    expect(bars()).toEqual(['']);
  });

  it('shows nothing, and fails nothing, while the screen of the key is not mounted', () => {
    const gone = boundHost(ABC.b);
    gone.unbind();
    expect(() => Snackbar.show(ABC.b, 'Device not supported BLE')).not.toThrow();
    expect(gone.bar).toBeNull();
    render(hostScreen(ABC.b, 'list'));
    act(() => Snackbar.show(ABC.d, 'WIFI name cannot be empty'));
    expect(bars()).toEqual(['']);
  });

  it('keeps a bar sent while the screen is up but not yet drawn, and takes it away when the screen goes', () => {
    const host = boundHost(ABC.b);
    Snackbar.show(ABC.b, 'Device not supported BLE');
    render(hostScreen(ABC.b, 'list', host));
    expect(bars()).toEqual(['Device not supported BLE']);
    act(() => host.unbind());
    expect(bars()).toEqual(['']);
    act(() => vi.advanceTimersByTime(SNACK_BAR_DISPLAY_MS));
    Snackbar.show(ABC.b, 'Scan Error: late');
    expect(bars()).toEqual(['']);
  });

  it('shows the bar on a screen covered by another page', () => {
    const navigator = new Navigator();
    navigator.replaceHome(new Route({ name: '/', build: () => hostScreen(ABC.b, 'list') }));
    navigator.push(new Route({ name: '/MyWebView', build: () => <p>web</p> }));
    render(<NavigatorView navigator={navigator} />);

    act(() => Snackbar.show(ABC.b, 'Scan Error: x'));

    const home = document.querySelector('[data-route="/"]')!;
    expect(home.hasAttribute('data-covered')).toBe(true);
    expect(home.querySelector('[role="status"]')?.textContent).toBe('Scan Error: x');
  });
});

describe('prettyException', () => {
  it.each([
    ['a Bluetooth error', new BleError('turnOn', 'Bluetooth is off'), 'Error: Bluetooth is off'],
    ['a Bluetooth error without description', new BleError('scan', undefined), 'Error: null'],
    [
      'a platform error',
      new PlatformError('DENIED', 'Permission denied'),
      'Error: Permission denied',
    ],
    ['a platform error without message', new PlatformError('DENIED'), 'Error: null'],
    ['another error, glued on', new Error('boom'), 'Error:Error: boom'],
    ['a thrown text, glued on', 'plain', 'Error:plain'],
    ['nothing at all', undefined, 'Error:undefined'],
    ['an object without a text form', Object.create(null) as object, 'Error:[object Object]'],
  ])('words %s', (_what, error, text) => {
    expect(prettyException('Error:', error)).toBe(text);
  });
});
