import { setBleCentral } from './ble/active';
import type { BleCentral } from './ble/types';
import { AppLifecycleState } from './platform/lifecycle';
import { platform, setPlatformServices } from './platform/services';

/** The centrals a browser build can run on. */
const browserCentralKinds = ['sim', 'webbluetooth'] as const;
type BrowserCentralKind = (typeof browserCentralKinds)[number];

function isBrowserCentralKind(text: string | null | undefined): text is BrowserCentralKind {
  return browserCentralKinds.some((kind) => kind === text);
}

/**
 * The central a browser build runs on: the address bar's `central=` first, then the build
 * setting `VITE_BLE_CENTRAL`, else the simulated radio.
 */
export function browserCentralKind(search: string, buildDefault?: string): BrowserCentralKind {
  const asked = new URLSearchParams(search).get('central');
  if (isBrowserCentralKind(asked)) return asked;
  if (isBrowserCentralKind(buildDefault)) return buildDefault;
  return 'sim';
}

/**
 * Picks the central and the platform services the app runs on, once at start. The native build
 * (Vite mode "native") takes the phone's own stack and never loads the simulated radio or reads
 * the address bar.
 */
export async function installRuntime(): Promise<void> {
  if (import.meta.env.MODE === 'native') {
    const [{ CapacitorCentral }, { installNativePlatform }] = await Promise.all([
      import('./ble/capacitor/capacitor_central'),
      import('./platform/native'),
    ]);
    await installNativePlatform();
    setBleCentral(
      new CapacitorCentral({
        // Back from the app's settings page, the central takes up the permissions allowed there.
        onAppResumed: (listener) =>
          platform.lifecycle.addObserver({
            didChangeAppLifecycleState: (state) => {
              if (state === AppLifecycleState.resumed) listener();
            },
          }),
      }),
    );
    return;
  }
  setBleCentral(await browserCentral(location.search));
}

async function browserCentral(search: string): Promise<BleCentral> {
  const kind = browserCentralKind(search, import.meta.env.VITE_BLE_CENTRAL);
  if (kind === 'webbluetooth') {
    const { WebBluetoothCentral } = await import('./ble/webbluetooth/webbluetooth_central');
    return new WebBluetoothCentral();
  }
  const address = new URLSearchParams(search);
  return installSimulator(address.get('scenario') ?? 'default', address.get('devices'));
}

/**
 * Starts the simulated radio with the roster `scenario` (the `crowd` roster with `devices` devices,
 * as the address gives them) and returns its central; the phone's Wi-Fi becomes the radio's.
 */
export async function installSimulator(
  scenario: string,
  devices: string | null = null,
): Promise<BleCentral> {
  const [{ startSimulator }, { SimNetworkInfo }] = await Promise.all([
    import('./ble/sim/simulator'),
    import('./ble/sim/network_info'),
  ]);
  const radio = startSimulator(scenario, devices);
  setPlatformServices({ networkInfo: new SimNetworkInfo(radio) });
  return radio.createCentral();
}
