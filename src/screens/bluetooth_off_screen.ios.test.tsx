// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import { CapacitorCentral } from '../ble/capacitor/capacitor_central';
import { FakeBlePlugin } from '../ble/capacitor/testing/fake_plugin';
import { LogLevel } from '../ble/types';
import { ABC, Snackbar, SnackbarHostState } from '../utils/snackbar';
import { BluetoothOffScreen } from './bluetooth_off_screen';

const snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.a));

describe('BluetoothOffScreen on an iPhone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    snackbarHost.unbind();
    vi.useRealTimers();
  });

  it.each([
    [
      'Bluetooth is off',
      (p: FakeBlePlugin) => p.setEnabled(false),
      'off',
      'Error Turning On: iOS lets no app switch Bluetooth on: switch it on in Settings, Bluetooth',
      1,
    ],
    [
      'the app may not use Bluetooth',
      (p: FakeBlePlugin) => (p.permission = 'denied'),
      'unauthorized',
      'Error Turning On: Net Setup may not use Bluetooth: allow it in Settings, Net Setup',
      1,
    ],
    [
      'the phone has no Bluetooth LE',
      (p: FakeBlePlugin) => (p.bleSupported = false),
      'unavailable',
      'Error Turning On: BLE unsupported',
      0,
    ],
  ])('when %s: names the state, and "TURN ON" says what to do', async (...row) => {
    const [, configure, state, bar, settingsVisits] = row;
    const plugin = new FakeBlePlugin(undefined, 'ios');
    configure(plugin);
    const central = new CapacitorCentral({ plugin, platform: 'ios' });
    central.setLogLevel(LogLevel.none);
    setBleCentral(central);
    await vi.advanceTimersByTimeAsync(0);
    snackbarHost.bind();
    render(
      <BluetoothOffScreen adapterState={central.adapterStates.value} snackbarHost={snackbarHost} />,
    );
    screen.getByText(`Smartphone's Bluetooth is ${state}`);
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe(bar);
    expect(plugin.appSettingsOpened).toBe(settingsVisits);
  });
});
