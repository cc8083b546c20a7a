import { whenIdleAfterFirstPaint } from '../../base/frames';
import { unwatched } from '../../base/unwatched';
import { AdapterState } from '../types';
import type { GattOperation } from '../operations';
import type { Fault, SimOperation, SimPeripheral } from './peripheral';
import type { SimRadio } from './radio';
import { createScenario, crowdSize } from './scenarios';

/** The name of an adapter state, e.g. "off" for `AdapterState.off`. */
export type AdapterStateName = AdapterState['name'];

/** The operations a browser test can make fail, by their short names. */
const faultyOperations = {
  connect: 'connect',
  discover: 'discoverServices',
  mtu: 'requestMtu',
  notify: 'enableNotify',
  read: 'read',
  write: 'write',
} as const satisfies Record<string, GattOperation>;
export type FaultyOperationName = keyof typeof faultyOperations;

/**
 * The simulator's controls for browser tests, as `window.netSetupSim` in simulator mode. Devices
 * are named as they advertise ("QX-Office-01"); an unknown name or state throws.
 */
export interface NetSetupSim {
  /** The roster the radio started with (`?scenario=`). */
  readonly scenario: string;
  /** Sets the phone's adapter at once; leaving "on" ends every scan and link. */
  setAdapterState(state: AdapterStateName): void;
  /** Answers the open switch-on prompt, or the next one before it opens. */
  answerTurnOn(accept: boolean): void;
  /** Drops every link to the device, as if it went out of range. */
  dropLink(deviceName: string): void;
  /** The device's current status JSON text; null for a device without the configuration service. */
  status(deviceName: string): string | null;
  /** The complete command texts the device received, in order. */
  commands(deviceName: string): string[];
  /** The byte length of each write request the device received, in order. */
  writes(deviceName: string): number[];
  /** The MTU of the device's current link; 23 before an exchange and without a link. */
  mtu(deviceName: string): number;
  /** The GATT operations the device has been busy with, in order, with their wall-clock times. */
  operations(deviceName: string): SimOperation[];
  /** The names of the devices with a link up now, in the roster's order. */
  linked(): string[];
  /** The Wi-Fi network the phone is on; null for none. */
  setPhoneWifi(name: string | null): void;
  /**
   * Makes the device's `nth` operation of this kind from now fail (1, the default: the next one):
   * it never answers (`'noAnswer'`, the default) or answers with the error `{ error: text }`.
   */
  failOperation(
    deviceName: string,
    operation: FaultyOperationName,
    fault?: Fault,
    nth?: number,
  ): void;
}

declare global {
  interface Window {
    /** Present in simulator mode only. */
    netSetupSim?: NetSetupSim;
  }
}

/** The controls of `radio`, which started with the roster `scenario`. */
export function simControls(radio: SimRadio, scenario: string): NetSetupSim {
  const device = (name: string): SimPeripheral => {
    const found = radio.deviceNamed(name);
    if (!found) throw new Error(`No simulated device is named ${JSON.stringify(name)}`);
    return found;
  };
  return {
    scenario,
    setAdapterState(state) {
      const member = AdapterState.values.find((value) => value.name === state);
      if (!member) throw new Error(`No adapter state is named ${JSON.stringify(state)}`);
      radio.setAdapterState(member);
    },
    answerTurnOn: (accept) => radio.answerTurnOn(accept),
    dropLink: (deviceName) => device(deviceName).dropLink(),
    status: (deviceName) => device(deviceName).statusText ?? null,
    commands: (deviceName) => [...device(deviceName).commands],
    writes: (deviceName) => device(deviceName).writeLengths,
    mtu: (deviceName) => device(deviceName).linkMtu,
    operations: (deviceName) => device(deviceName).operations.map((entry) => ({ ...entry })),
    linked: () => radio.devices.filter((d) => d.isLinked).map((d) => d.name),
    setPhoneWifi(name) {
      radio.phoneWifiName = name ?? undefined;
    },
    failOperation(deviceName, operation, fault = 'noAnswer', nth = 1) {
      const target = device(deviceName);
      if (!Object.hasOwn(faultyOperations, operation)) {
        throw new Error(`No operation is named ${JSON.stringify(operation)}`);
      }
      if (fault !== 'noAnswer' && typeof fault?.error !== 'string') {
        throw new Error(`A fault is 'noAnswer' or { error: text }, not ${JSON.stringify(fault)}`);
      }
      if (!Number.isInteger(nth) || nth < 1) throw new Error(`nth counts from 1, not ${nth}`);
      target.failOperation(faultyOperations[operation], fault, nth);
    },
  };
}

/**
 * Starts the simulated radio with the roster `scenario` and returns it: the controls go to
 * `window.netSetupSim`, and the developer panel and the system's switch-on prompt load in the
 * background, in a root of their own beside the app.
 */
export function startSimulator(scenario: string, devices: string | null = null): SimRadio {
  const radio = createScenario(scenario, { devices: crowdSize(devices) });
  const controls = simControls(radio, scenario);
  window.netSetupSim = controls;
  // The panel's script runs at one idle moment and the panel is drawn at a later one: both in one
  // go made a long frame beside a crowded list on a slow phone. A failure of either is logged.
  whenIdleAfterFirstPaint(() =>
    unwatched(
      'loading the simulator panel',
      import('./devtools_panel')
        .then(
          (panel) => new Promise<typeof panel>((go) => whenIdleAfterFirstPaint(() => go(panel))),
        )
        .then(({ showDevtools }) => showDevtools(radio, controls)),
    ),
  );
  return radio;
}
