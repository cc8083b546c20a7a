// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { BleError } from '../ble/errors';
import { PlatformError } from '../base/platform_error';
import { SimRadio } from '../ble/sim/radio';
import { AdapterState } from '../ble/types';
import { ABC, Snackbar, SnackbarHostState } from '../utils/snackbar';
import { BluetoothOffScreen } from './bluetooth_off_screen';

const snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.a));

function showScreen(adapterState: AdapterState = AdapterState.off) {
  const radio = new SimRadio({ adapterState });
  const central = radio.createCentral();
  setBleCentral(central);
  snackbarHost.bind();
  render(<BluetoothOffScreen adapterState={adapterState} snackbarHost={snackbarHost} />);
  const turnOn = vi.spyOn(central, 'turnOn');
  const button = screen.getByRole<HTMLButtonElement>('button', { name: 'TURN ON' });
  return { radio, turnOn, button };
}

const bar = () => screen.getByRole('status').textContent;

describe('BluetoothOffScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    snackbarHost.unbind();
    vi.useRealTimers();
  });

  it.each([
    [AdapterState.unknown, "Smartphone's Bluetooth is unknown"],
    [AdapterState.unavailable, "Smartphone's Bluetooth is unavailable"],
    [AdapterState.unauthorized, "Smartphone's Bluetooth is unauthorized"],
    [AdapterState.turningOn, "Smartphone's Bluetooth is turningOn"],
    [AdapterState.turningOff, "Smartphone's Bluetooth is turningOff"],
    [AdapterState.off, "Smartphone's Bluetooth is off"],
  ])('names the state %s', (adapterState, line) => {
    showScreen(adapterState);
    expect(screen.getByText(/^Smartphone's Bluetooth is /).textContent).toBe(line);
  });

  it.each([
    ['nothing missing', { missing: [], settingsOnly: false }, []],
    [
      'a permission Android still asks for',
      { missing: ['Nearby devices'], settingsOnly: false },
      ['Missing permission: Nearby devices', 'TURN ON asks for it again.'],
    ],
    [
      'permissions only the settings can grant',
      { missing: ['Nearby devices', 'Precise location'], settingsOnly: true },
      [
        'Missing permissions: Nearby devices, Precise location',
        "Android no longer asks: TURN ON opens the app's settings, where you allow them under Permissions.",
      ],
    ],
  ])('names what the app lacks: %s', (_, permissionNeeds, lines) => {
    setBleCentral(new SimRadio({ adapterState: AdapterState.unauthorized }).createCentral());
    render(
      <BluetoothOffScreen
        adapterState={AdapterState.unauthorized}
        permissionNeeds={permissionNeeds}
        snackbarHost={snackbarHost}
      />,
    );
    const texts = [...document.querySelectorAll('main p')].map((p) => p.textContent);
    expect(texts.slice(texts.indexOf("Smartphone's Bluetooth is unauthorized") + 1)).toEqual(lines);
  });

  it('shows the picture, the slogan and a heading for the page', () => {
    showScreen();
    const picture = document.querySelector('img');
    expect(picture?.getAttribute('src')).toContain('icon_start');
    expect(picture?.style.objectFit).toBe('cover');
    screen.getByText('Internet of Things Technology enabling commercial promising');
    screen.getByRole('heading', { level: 1 });
    screen.getByRole('main');
  });

  it('asks to switch on once per press, the button staying enabled', async () => {
    const { radio, turnOn, button } = showScreen();
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(turnOn).toHaveBeenCalledTimes(3);
    expect(button.disabled).toBe(false);
    act(() => radio.respondToPrompt(true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar()).toBe('');
  });

  it.each([
    [new PlatformError('turnOn', 'user rejected'), 'Error Turning On: user rejected'],
    [new BleError('turnOn', 'Timed out after 60s'), 'Error Turning On: Timed out after 60s'],
    [new BleError('turnOn', undefined), 'Error Turning On: null'],
  ])('shows a failed request (%s) in the red bar', async (error, text) => {
    const { turnOn, button } = showScreen();
    turnOn.mockRejectedValueOnce(error);
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar()).toBe(text);
    expect(button.disabled).toBe(false);
  });

  it('shows the refusal of the system prompt', async () => {
    const { radio, button } = showScreen();
    fireEvent.click(button);
    act(() => radio.respondToPrompt(false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bar()).toBe('Error Turning On: user rejected');
  });
});
