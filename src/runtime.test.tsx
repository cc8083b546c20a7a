// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdapterState } from './ble/types';
import { platform } from './platform/services';
import { browserCentralChoice, installSimulator } from './runtime';

describe('the central of a browser build', () => {
  const dev = { production: false };
  const production = { production: true };
  it.each([
    // The dev server: the simulated radio unless the address or the build setting says otherwise.
    ['', dev, 'sim', false],
    ['?scenario=crowd&devices=1000', dev, 'sim', false],
    ['?central=webbluetooth', dev, 'webbluetooth', false],
    ['', { production: false, central: 'webbluetooth' }, 'webbluetooth', false],
    // A production build: Web Bluetooth; the simulated radio only as the demo.
    ['', production, 'webbluetooth', false],
    ['?scenario=default', production, 'sim', true],
    ['?scenario=default&central=webbluetooth', production, 'webbluetooth', false],
    ['?demo', production, 'sim', true],
    ['?demo&scenario=adapter-off', production, 'sim', true],
    ['?central=sim', production, 'sim', true],
    ['?scenario=default&central=sim', production, 'sim', true],
    ['?demo&central=webbluetooth', production, 'webbluetooth', false],
    ['', { production: true, central: 'sim' }, 'sim', true],
    ['?central=webbluetooth', { production: true, central: 'sim' }, 'webbluetooth', false],
    // Anything else in the address bar or the build setting falls back to the next choice.
    ['?central=native', { production: false, central: 'webbluetooth' }, 'webbluetooth', false],
    ['?central=WebBluetooth', { production: false, central: 'bogus' }, 'sim', false],
    ['?central=SIM', { production: true, central: 'bogus' }, 'webbluetooth', false],
  ])('address %j in build %j runs on %s (demo: %s)', (search, build, kind, demo) => {
    expect(browserCentralChoice(search, build)).toEqual({ kind, demo });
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
