import type { Clock } from '../clock';
import { CONFIG_SERVICE } from '../device_rule';
import { DEVICE_INFORMATION_SERVICE, MANUFACTURER_NAME, MODEL_NUMBER } from '../gatt_uuids';
import type { SimNetwork } from './firmware';
import { gattLayouts } from './gatt';
import type { SimDeviceSetup } from './peripheral';
import { SimRadio, type SimRadioOptions } from './radio';
import { adapterAtStart } from './scenario_names';

/** The Wi-Fi networks around the phone; the phone itself is on the first. */
export const simNetworks: readonly SimNetwork[] = [
  { ssid: 'Office', password: 'office-2024', subnet: '192.168.1' },
  { ssid: 'Warehouse-5G', password: 'pallets&forklifts', subnet: '192.168.20' },
  { ssid: 'Büro Gäste', password: 'Grüße 2024!', subnet: '192.168.77' },
  { ssid: 'Lab', password: '', subnet: '172.16.5' },
];

/** Company id 0xFFFF is reserved for tests, so no real company is named. */
function manufacturerData(...data: number[]): Uint8Array {
  return Uint8Array.of(0xff, 0xff, ...data);
}

const configServiceData = (linkType: number, netStatus: number) =>
  new Map([[CONFIG_SERVICE, Uint8Array.of(linkType, netStatus)]]);

/** The devices a newcomer sees with `npm start`: every kind the app must handle. */
const roster: readonly SimDeviceSetup[] = [
  {
    id: 'C4:7D:4F:10:00:01',
    name: 'QX-Office-01',
    services: gattLayouts.combined,
    maxMtu: 247,
    rssi: -52,
    uplink: { kind: 'wifi', ssid: 'Office' },
    advertisement: {
      txPowerLevel: 4,
      appearance: 0x0080,
      manufacturerData: [manufacturerData(0x01, 0x10)],
      serviceData: configServiceData(1, 4),
      serviceUuids: [CONFIG_SERVICE],
    },
  },
  {
    id: 'C4:7D:4F:10:00:02',
    name: 'QX-Lab-Eth',
    services: gattLayouts.separate,
    maxMtu: 185,
    rssi: -67,
    advertisingIntervalMs: 40,
    uplink: { kind: 'ethernet' },
    advertisement: {
      txPowerLevel: 0,
      appearance: 0x0080,
      manufacturerData: [manufacturerData(0x02, 0x20)],
      serviceUuids: [CONFIG_SERVICE],
    },
  },
  {
    id: 'C4:7D:4F:10:00:03',
    name: 'KT-Yard-4G',
    services: gattLayouts.combined,
    maxMtu: 517,
    rssi: -78,
    advertisingIntervalMs: 25,
    uplink: { kind: '4g' },
    advertisement: {
      txPowerLevel: -4,
      manufacturerData: [manufacturerData(0x03), Uint8Array.of(0xfe, 0xff, 0x0a)],
      serviceData: configServiceData(2, 4),
      serviceUuids: [CONFIG_SERVICE],
    },
  },
  {
    id: 'C4:7D:4F:10:00:04',
    name: 'QX-New-0007',
    services: gattLayouts.combined,
    maxMtu: 23,
    rssi: -58,
    uplink: { kind: 'wifi' },
    advertisement: { serviceUuids: [CONFIG_SERVICE] },
  },
  {
    id: 'C4:7D:4F:10:00:05',
    name: 'KT-Printer-P2',
    services: gattLayouts.noConfigService,
    rssi: -70,
    advertisement: { appearance: 0x0540, serviceUuids: [DEVICE_INFORMATION_SERVICE] },
  },
  {
    id: 'C4:7D:4F:10:00:06',
    name: 'QX-Beacon-9',
    services: gattLayouts.combined,
    rssi: -84,
    advertisingIntervalMs: 100,
    advertisement: { connectable: false, txPowerLevel: -12 },
  },
  { id: 'C4:7D:4F:10:00:07', name: 'kt2', services: gattLayouts.combined, rssi: -63 },
  { id: 'C4:7D:4F:10:00:08', name: 'AQX-7', services: gattLayouts.combined, rssi: -75 },
  {
    id: '5A:13:9E:42:7B:C0',
    name: '',
    services: gattLayouts.noConfigService,
    rssi: -88,
    advertisement: { manufacturerData: [manufacturerData(0x10, 0x05)] },
  },
];

/** A device whose link stays up while its reads go unanswered: a poll that must not pile up. */
const unansweredReads: SimDeviceSetup = {
  id: 'C4:7D:4F:10:00:09',
  name: 'QX-Mute-08',
  services: gattLayouts.combined,
  maxMtu: 247,
  rssi: -61,
  uplink: { kind: 'wifi', ssid: 'Office' },
  answersReads: false,
  advertisement: { serviceUuids: [CONFIG_SERVICE] },
};

/**
 * Boxes whose names would fool the eye if shown as they come: a right-to-left override that makes
 * a name read as another box's, control characters, bidirectional isolates and marks, the longest
 * name a box can advertise (248 bytes), emoji, right-to-left letters, and two boxes of one name.
 */
const hostileNames: readonly SimDeviceSetup[] = [
  // Drawn as it comes, it reads "QX-Office-01".
  'QX-\u202E10-eciffO',
  'QX-Ctl\u0000\u0007\u001b[31m\n-02',
  'KT-\u2067Yard\u2069\u200F-\u202A4G\u202C',
  `QX-Long-${'0123456789'.repeat(24)}`,
  'QX-\u{1F5A8}\uFE0F-\u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
  'QX-\u0645\u0643\u062A\u0628',
  'QX-Twin',
  'QX-Twin',
].map((name, i) => ({
  id: `C4:7D:4F:20:00:${String(i + 1).padStart(2, '0')}`,
  name,
  services: gattLayouts.combined,
  maxMtu: 185,
  rssi: -50 - 4 * i,
  uplink: { kind: 'wifi', ssid: 'Office' },
  advertisement: { serviceUuids: [CONFIG_SERVICE] },
}));

/** How many devices the `crowd` roster has unless the address asks for another number. */
const CROWD_SIZE = 300;
const MAX_CROWD_SIZE = 5000;

/**
 * The crowd's size from the address bar's `devices=`: a whole number from 1 to 5000, or the
 * default when absent. Anything else throws, so that a benchmark never measures the wrong crowd.
 */
export function crowdSize(text: string | null): number {
  if (text === null) return CROWD_SIZE;
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > MAX_CROWD_SIZE) {
    throw new Error(`devices=${text} is not a number of devices from 1 to ${MAX_CROWD_SIZE}`);
  }
  return size;
}

/** `size` devices advertising ten times a second, for the benchmarks. */
function crowd(size: number): SimDeviceSetup[] {
  return Array.from({ length: size }, (_, i) => {
    const n = i + 1;
    const hex = (v: number) => v.toString(16).toUpperCase().padStart(2, '0');
    return {
      id: `02:00:00:00:${hex(n >> 8)}:${hex(n & 0xff)}`,
      name: `QX-Crowd-${String(n).padStart(3, '0')}`,
      services: gattLayouts.combined,
      rssi: -45 - (i % 50),
      advertisingIntervalMs: 100,
      uplink: { kind: 'wifi', ssid: 'Office' },
      advertisement: { serviceUuids: [CONFIG_SERVICE] },
    };
  });
}

/** MTUs and signal strengths the site's boxes take in turn: every chunk size the write path meets. */
const SITE_MTUS = [23, 185, 247, 517] as const;
const SITE_RSSIS = [-48, -71, -59, -83, -64, -76] as const;

/** A site of 12 boxes, `QX-Site-01` to `QX-Site-12`, on no network yet. */
function site(): SimDeviceSetup[] {
  return Array.from({ length: 12 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return {
      id: `C4:7D:4F:20:00:${n}`,
      name: `QX-Site-${n}`,
      services: gattLayouts.combined,
      maxMtu: SITE_MTUS[i % SITE_MTUS.length],
      rssi: SITE_RSSIS[i % SITE_RSSIS.length],
      uplink: { kind: 'wifi' },
      advertisement: { serviceUuids: [CONFIG_SERVICE] },
    };
  });
}

const text = new TextEncoder();

function populate(radio: SimRadio, devices: readonly SimDeviceSetup[]): SimRadio {
  for (const setup of devices) {
    const device = radio.addDevice(setup);
    if (setup.services === gattLayouts.noConfigService) {
      device.setReadValue(MANUFACTURER_NAME.str, text.encode('Simulated'));
      device.setReadValue(MODEL_NUMBER.str, text.encode(setup.name || 'P0'));
    }
  }
  return radio;
}

export interface ScenarioOptions {
  /** The clock of the radio's world; the system timers when unset. */
  readonly clock?: Clock;
  /** The size of the `crowd` roster; `CROWD_SIZE` when unset. */
  readonly devices?: number;
}

/** A radio with the named roster; `scenarioNames` lists the names. */
export function createScenario(
  name: string,
  { clock, devices = CROWD_SIZE }: ScenarioOptions = {},
): SimRadio {
  const world: SimRadioOptions = {
    networks: simNetworks,
    phoneWifiName: simNetworks[0]?.ssid,
    clock,
    adapterState: adapterAtStart(name),
  };
  switch (name) {
    case 'default':
      return populate(new SimRadio(world), roster);
    case 'adapter-off':
      return populate(new SimRadio(world), roster);
    case 'empty':
      return new SimRadio(world);
    case 'no-ble':
      return populate(new SimRadio({ ...world, supported: false }), roster);
    case 'crowd':
      return populate(new SimRadio(world), crowd(devices));
    case 'unanswered-reads':
      return populate(new SimRadio(world), [...roster, unansweredReads]);
    case 'site':
      return populate(new SimRadio(world), site());
    case 'hostile-names':
      return populate(new SimRadio(world), hostileNames);
    default:
      throw new Error(`Unknown simulated scenario ${JSON.stringify(name)}`);
  }
}
