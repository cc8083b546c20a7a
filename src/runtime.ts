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

/** What a browser build runs on, and whether it runs as the demo. */
export interface BrowserCentralChoice {
  kind: BrowserCentralKind;
  /** The simulated radio in a production build: every screen says the boxes are not real. */
  demo: boolean;
}

/** The build a browser page comes from. */
export interface BrowserBuild {
  /** A production build (`vite build`), not the dev server. */
  production: boolean;
  /** The build setting `VITE_BLE_CENTRAL`, if any. */
  central?: string;
}

/**
 * The central a browser build runs on: the address bar's `central=` first, then `demo` or a
 * `scenario` in the address (the simulated radio: a scenario is a roster of simulated boxes, so
 * asking for one asks for them), then the build setting `VITE_BLE_CENTRAL`, else the dev server's
 * simulated radio or a production build's Web Bluetooth. In a production build the simulated radio
 * only ever runs as the demo, under its banner.
 */
export function browserCentralChoice(search: string, build: BrowserBuild): BrowserCentralChoice {
  const address = new URLSearchParams(search);
  const asked = address.get('central');
  const kind: BrowserCentralKind = isBrowserCentralKind(asked)
    ? asked
    : address.has('demo') || address.has('scenario')
      ? 'sim'
      : isBrowserCentralKind(build.central)
        ? build.central
        : build.production
          ? 'webbluetooth'
          : 'sim';
  return { kind, demo: kind === 'sim' && build.production };
}

/** How the app runs, as `installRuntime` set it up. */
export interface Runtime {
  /** The simulated radio of a production build, to be marked on every screen. */
  demo: boolean;
}

/**
 * Picks the central and the platform services the app runs on, once at start. The native build
 * (Vite mode "native") takes the phone's own stack and never loads the simulated radio or reads
 * the address bar.
 */
export async function installRuntime(): Promise<Runtime> {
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
    return { demo: false };
  }
  const choice = browserCentralChoice(location.search, {
    production: import.meta.env.PROD,
    central: import.meta.env.VITE_BLE_CENTRAL,
  });
  setBleCentral(await browserCentral(location.search, choice));
  return { demo: choice.demo };
}

async function browserCentral(search: string, { kind }: BrowserCentralChoice): Promise<BleCentral> {
  const address = new URLSearchParams(search);
  if (kind === 'webbluetooth') {
    const { WebBluetoothCentral } = await import('./ble/webbluetooth/webbluetooth_central');
    return new WebBluetoothCentral();
  }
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
  addSimulatorScripts();
  const [{ startSimulator }, { SimNetworkInfo }] = await Promise.all([
    import('./ble/sim/simulator'),
    import('./ble/sim/network_info'),
  ]);
  const radio = startSimulator(scenario, devices);
  setPlatformServices({ networkInfo: new SimNetworkInfo(radio) });
  return radio.createCentral();
}

/**
 * A production build on Web Bluetooth names the simulator's scripts in a meta tag of its page
 * (vite.config.ts). For the demo they go in as script elements too, beside the imports that load
 * them: a script element holds the page's load event back until it has run, so that a test that
 * drives `window.netSetupSim` once the page has loaded finds it there.
 */
function addSimulatorScripts(): void {
  const names = document.querySelector<HTMLMetaElement>('meta[name="net-setup:simulator-scripts"]');
  for (const src of names?.content.split(' ') ?? []) {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = src;
    document.head.append(script);
  }
}
