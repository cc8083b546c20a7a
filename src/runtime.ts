import { setBleCentral } from './ble/active';
import { PendingCentral } from './ble/pending_central';
import { adapterAtStart } from './ble/sim/scenario_names';
import { AdapterState, type BleCentral } from './ble/types';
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
  /** Resolves once the central's code is in and it runs; fails where it cannot start. */
  ready: Promise<unknown>;
}

/**
 * Picks the central and the platform services the app runs on, once at start. The native build
 * (Vite mode "native") takes the phone's own stack and never loads the simulated radio or reads
 * the address bar; it resolves once that stack is in, as the phone's first screen waits for the
 * plugin's first state anyway. A browser build resolves at once, on a central that takes calls
 * while its code loads (`ready`), so that the first screen is drawn meanwhile.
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
    return { demo: false, ready: Promise.resolve() };
  }
  const choice = browserCentralChoice(location.search, {
    production: import.meta.env.PROD,
    central: import.meta.env.VITE_BLE_CENTRAL,
  });
  const central = pendingBrowserCentral(location.search, choice);
  setBleCentral(central);
  return { demo: choice.demo, ready: central.arrival };
}

/**
 * The browser's central while its code loads, expecting the adapter state that central starts
 * in: Web Bluetooth's is not known until the browser answers, the simulated radio's is its
 * roster's.
 */
function pendingBrowserCentral(search: string, { kind }: BrowserCentralChoice): PendingCentral {
  if (kind === 'webbluetooth') {
    const central = import('./ble/webbluetooth/webbluetooth_central').then(
      ({ WebBluetoothCentral }) => new WebBluetoothCentral(),
    );
    return new PendingCentral(central, AdapterState.unknown);
  }
  const address = new URLSearchParams(search);
  const scenario = address.get('scenario') ?? 'default';
  return new PendingCentral(
    installSimulator(scenario, address.get('devices')),
    adapterAtStart(scenario),
  );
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
