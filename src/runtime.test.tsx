// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdapterState } from './ble/types';
import { platform } from './platform/services';
import { browserCentralKind, installSimulator } from './runtime';

describe('the central of a browser build', () => {
  it.each([
    ['', undefined, 'sim'],
    ['?central=webbluetooth', undefined, 'webbluetooth'],
    ['?central=sim', 'webbluetooth', 'sim'],
    ['', 'webbluetooth', 'webbluetooth'],
    // Anything else in the address bar or the build setting falls back to the next choice.
    ['?central=native', 'webbluetooth', 'webbluetooth'],
    ['?central=WebBluetooth', 'bogus', 'sim'],
    ['?scenario=default&central=webbluetooth', 'sim', 'webbluetooth'],
  ])('address %j with build setting %j runs on %s', (search, buildDefault, kind) => {
    expect(browserCentralKind(search, buildDefault)).toBe(kind);
  });
});

// Last: the panel it installs stays in the page.
describe('installSimulator', () => {
  // The call loads the simulated radio and its panel first: on a busy machine that alone can
  // outlast the default test timeout.
  it('starts the named roster with its controls, the phone Wi-Fi and the panel', async () => {
    const central = await installSimulator('adapter-off');
    expect(central.adapterStates.value).toBe(AdapterState.off);
    const sim = window.netSetupSim!;
    expect(sim.scenario).toBe('adapter-off');
    await expect(platform.networkInfo.getWifiName()).resolves.toBe('Office');
    sim.setPhoneWifi(null);
    await expect(platform.networkInfo.getWifiName()).resolves.toBeNull();
    // The panel loads after the first paint, in the background.
    await screen.findByRole('button', { name: 'Simulator' }, { timeout: 5000 });
  }, 30_000);

  it('refuses a roster it does not know', async () => {
    await expect(installSimulator('nowhere')).rejects.toThrow('nowhere');
  });
});
