import { vi } from 'vitest';
import {
  type CentralDriver,
  type CentralHarness,
  describeCentralContract,
} from '../testing/central_contract';
import type { GattOperation } from '../operations';
import { propertiesOf } from '../sim/gatt';
import { AdapterState, LogLevel } from '../types';
import { Guid } from '../uuid';
import { FakeBluetooth, FakeDevice, type FakeCharacteristic } from './testing/fake_web_bluetooth';
import { WebBluetoothCentral } from './webbluetooth_central';

const never = () => new Promise<never>(() => undefined);
const refused = async () => {
  throw new DOMException('GATT Error Unknown.', 'NotSupportedError');
};

type Answer = (...args: never[]) => Promise<unknown>;

/** Replaces one answer hook of the fake for the next request only. */
function failOnce<K extends string>(
  target: Record<K, Answer>,
  key: K,
  answer: () => Promise<never>,
): void {
  const normal = target[key];
  target[key] = () => {
    target[key] = normal;
    return answer();
  };
}

/**
 * The browser with every device of the test already allowed (as after earlier choices), the
 * chooser left open by a user who picks nothing, and a user gesture at each scan.
 */
async function webBluetoothHarness(): Promise<CentralHarness> {
  const bluetooth = new FakeBluetooth({ permissionStore: true });
  const central = new WebBluetoothCentral({ bluetooth, userActivation: { isActive: true } });
  await central.setLogLevel(LogLevel.none);
  await central.isSupported();
  const devices = new Map<string, FakeDevice>();

  const device = (id: string) => {
    const found = devices.get(id);
    if (!found) throw new Error(`no device ${id}`);
    return found;
  };
  const characteristic = (id: string, uuid: string) => {
    for (const service of device(id).gatt.services) {
      const found = service.characteristics.find((c) => new Guid(c.uuid).equals(uuid));
      if (found) return found;
    }
    throw new Error(`no characteristic ${uuid} on ${id}`);
  };
  /** Faults come per device: they go to the first characteristic that can answer. */
  const failNext = (id: string, operation: GattOperation, answer: () => Promise<never>) => {
    const { gatt } = device(id);
    const first = (test: (c: FakeCharacteristic) => boolean) => {
      const found = gatt.services.flatMap((s) => s.characteristics).find(test);
      if (!found) throw new Error(`no characteristic on ${id} for ${operation}`);
      return found;
    };
    if (operation === 'connect') failOnce(gatt, 'onConnect', answer);
    if (operation === 'discoverServices') failOnce(gatt, 'onDiscover', answer);
    if (operation === 'read')
      failOnce(
        first((c) => c.properties.read),
        'onRead',
        answer,
      );
    if (operation === 'write')
      failOnce(
        first((c) => c.properties.write),
        'onWrite',
        answer,
      );
    if (operation === 'enableNotify') {
      failOnce(
        first((c) => c.properties.notify),
        'onSubscribe',
        answer,
      );
    }
    // A page can neither time out a disconnect nor exchange an MTU: nothing there to fail.
  };

  const driver: CentralDriver = {
    addDevice: (d) => {
      const fake = new FakeDevice(d.id, d.name);
      for (const layout of d.services) {
        const service = fake.gatt.addService(new Guid(layout.uuid).str128);
        for (const c of layout.characteristics) {
          fake.gatt.addCharacteristic(service, new Guid(c.uuid).str128, propertiesOf(c.properties));
        }
      }
      devices.set(d.id, fake);
      bluetooth.allowed.push(fake);
    },
    setReadValue: (id, uuid, value) => {
      characteristic(id, uuid).onRead = async () => value;
    },
    notify: (id, uuid, value) => characteristic(id, uuid).notify(value),
    writesReceived: (id, uuid) => characteristic(id, uuid).writes.map((w) => w.bytes),
    failNext: (id, operation, fault) =>
      failNext(id, operation, fault === 'noAnswer' ? never : refused),
    dropLink: (id) => device(id).dropLink(),
    // The page sees only whether there is an adapter: a switched-off one still counts as there.
    setAdapterState: (state) => bluetooth.setAvailable(state !== AdapterState.unavailable),
    setSupported: (supported) => {
      bluetooth.available = supported;
    },
    answerTurnOn: () => undefined,
    failNextScanStart: () => undefined,
    failHitStream: () =>
      bluetooth.chooser?.fail(
        new DOMException('Bluetooth permission has been blocked.', 'SecurityError'),
      ),
  };
  return {
    central,
    driver,
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  };
}

const noMtu = 'a page can neither see nor exchange the MTU: it stays 23';
const chooserEndsScans = 'the chooser, not a timer, ends a scan';
const browserSplits = 'the browser takes up to 512 bytes and splits them itself';

describeCentralContract('WebBluetoothCentral', webBluetoothHarness, {
  platformLimits: {
    'reports changes of the adapter state': 'a page sees an adapter, not whether it is on',
    'fails with "user rejected" when the user refuses':
      'a page cannot ask the user to switch Bluetooth on',
    'reports what changed, each device once in the list and renewed in place':
      'no free scan: the hits are the chosen and allowed devices',
    'carries the device and its advertisement': 'a page sees no advertisements',
    'empties the hit list at each start': 'the allowed devices are listed again at once',
    'ends a scan after its timeout': chooserEndsScans,
    'restarts a running scan with a new timeout': chooserEndsScans,
    'fails a scan that cannot start': 'only a browser without Web Bluetooth fails to start',
    'disconnect gives up after 35 s without an answer':
      'a disconnect is immediate: there is nothing to wait for',
    'grants the smaller of the asked and the largest MTU (0)': noMtu,
    'grants the smaller of the asked and the largest MTU (1)': noMtu,
    'grants the smaller of the asked and the largest MTU (2)': noMtu,
    'waits before asking for an MTU': noMtu,
    'gives up requestMtu after 15 s without an answer': noMtu,
    'writes at most MTU - 3 bytes with response before an MTU exchange': browserSplits,
    'writes at most MTU - 3 bytes with response after an exchange of 247': browserSplits,
  },
});
