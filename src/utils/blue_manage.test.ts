import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBleCentral } from '../ble/active';
import type { SimCentral } from '../ble/sim/central';
import type { CharacteristicFlag, GattLayout } from '../ble/sim/gatt';
import { gattLayouts } from '../ble/sim/gatt';
import type { SimDeviceSetup, SimPeripheral } from '../ble/sim/peripheral';
import { SimRadio } from '../ble/sim/radio';
import { simNetworks } from '../ble/sim/scenarios';
import { BleErrorReason } from '../ble/errors';
import { StateSubject } from '../ble/streams';
import { LinkState, type BleDevice, type ScanChange, type ScanHit } from '../ble/types';
import {
  BlueManage,
  getConfigWifi,
  MyCusConnectionState,
  OurHits,
  WriteState,
} from './blue_manage';

interface World {
  radio: SimRadio;
  central: SimCentral;
  manage: BlueManage;
}

let world: World;

function makeWorld(devices: readonly SimDeviceSetup[]): World {
  const radio = new SimRadio({ networks: simNetworks, phoneWifiName: 'Office' });
  for (const setup of devices) radio.addDevice(setup);
  const central = radio.createCentral();
  setBleCentral(central);
  world = { radio, central, manage: BlueManage.instance() };
  return world;
}

let devicesMade = 0;
function box(name: string, services: GattLayout = gattLayouts.combined, maxMtu = 247) {
  devicesMade++;
  return {
    id: `AA:00:00:00:00:${devicesMade.toString(16).padStart(2, '0')}`,
    name,
    services,
    maxMtu,
  };
}

function configService(...characteristics: (readonly CharacteristicFlag[])[]): GattLayout {
  return [
    {
      uuid: '00ee',
      characteristics: characteristics.map((properties, i) => ({ uuid: `ee1${i}`, properties })),
    },
  ];
}

function bleDevice(peripheral: SimPeripheral): BleDevice {
  return world.central.deviceFor(peripheral);
}

/** A hit whose device has only a name: what the scan filter looks at. */
/** A hit of the device with this id (its name by default), as a central reports it. */
function hitNamed(name: string, id = name): ScanHit {
  return { device: { name, id: { key: id } } } as ScanHit;
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Connects through the manager and waits until discovery, the MTU exchange and notify are done. */
async function connectManaged(peripheral: SimPeripheral): Promise<MyCusConnectionState[]> {
  const reports: MyCusConnectionState[] = [];
  world.manage.connectionCallback = (state) => reports.push(state);
  const device = bleDevice(peripheral);
  await Promise.all([world.manage.connect(device), tick(2000)]);
  return reports;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  BlueManage.instance().releaseAll();
  vi.useRealTimers();
});

describe('scan results', () => {
  it('passes on only devices named QX… or KT…, in order, case-sensitively', async () => {
    const { manage } = makeWorld(
      ['QX-01', 'kt2', 'AQX', '', 'KT-9'].map((name, i) => ({
        id: `AA:00:00:00:01:0${i}`,
        name,
        services: gattLayouts.combined,
      })),
    );
    const results: string[][] = [];
    manage.listenScanResult(
      (hits) => results.push(hits.map((h) => h.device.name)),
      () => undefined,
    );
    await manage.startScan();
    await tick(1500);
    expect(results.length).toBeGreaterThan(0);
    expect(results.at(-1)).toEqual(['QX-01', 'KT-9']);
    expect(results.every((names) => names.every((n) => n === 'QX-01' || n === 'KT-9'))).toBe(true);
  });

  it.each([
    ['QX-01', true],
    ['KT-9', true],
    ['QX', true],
    ['KTQX', true],
    ['', false],
    ['kt2', false],
    ['Qx-01', false],
    ['AQX', false],
    [' QX-01', false],
  ])('takes %j for one of ours: %s', (name, ours) => {
    const change = new OurHits().take({ reset: false, hits: [hitNamed(name)] });
    expect(change?.hits ?? []).toHaveLength(ours ? 1 : 0);
  });

  it('keeps our hits from the changes, each device at its first place, and starts over at a reset', () => {
    const filter = new OurHits();
    const names = () => filter.hits.map((hit) => `${hit.device.id.key}=${hit.device.name}`);
    // The change, what it passes on of ours (none: undefined), whether that grew our list, and the list.
    const steps: [ScanChange, ScanHit[] | undefined, boolean, string[]][] = [
      [{ reset: true, hits: [] }, [], true, []],
      [
        { reset: false, hits: [hitNamed('QX-A'), hitNamed('AB')] },
        [hitNamed('QX-A')],
        true,
        ['QX-A=QX-A'],
      ],
      // a change of other devices only changes nothing of ours
      [{ reset: false, hits: [hitNamed('kt')] }, undefined, false, ['QX-A=QX-A']],
      // a name learned late: the device joins then, behind the ones seen before it
      [
        { reset: false, hits: [hitNamed('KT-AB', 'AB')] },
        [hitNamed('KT-AB', 'AB')],
        true,
        ['QX-A=QX-A', 'AB=KT-AB'],
      ],
      // renewed: in place, in the same list
      [
        { reset: false, hits: [hitNamed('QX-A2', 'QX-A')] },
        [hitNamed('QX-A2', 'QX-A')],
        false,
        ['QX-A=QX-A2', 'AB=KT-AB'],
      ],
      [
        { reset: true, hits: [hitNamed('ZZ'), hitNamed('QX-C')] },
        [hitNamed('QX-C')],
        true,
        ['QX-C=QX-C'],
      ],
    ];
    for (const [change, passed, grew, list] of steps) {
      const before = filter.hits;
      const kept = [...before];
      expect(filter.take(change)).toEqual(passed && { reset: change.reset, hits: passed, grew });
      expect(names()).toEqual(list);
      // A list handed out before a device joined keeps its devices.
      if (grew) expect(before).toEqual(kept);
      else expect(filter.hits).toBe(before);
    }
  });

  it('never passes on an empty list, also not the one a scan starts with', async () => {
    const { manage } = makeWorld([box('kt2'), box('AQX-7')]);
    const onResult = vi.fn();
    manage.listenScanResult(onResult, () => undefined);
    await manage.startScan();
    await tick(3000);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('restarts a running scan as a new 10-second scan', async () => {
    const { manage, central } = makeWorld([box('QX-01')]);
    await manage.startScan();
    await tick(8000);
    await manage.startScan();
    await tick(8000);
    expect(central.isScanningNow).toBe(true);
    await tick(2500);
    expect(central.isScanningNow).toBe(false);
  });

  it('hands a hit-stream error to the caller', async () => {
    const { manage, radio } = makeWorld([box('QX-01')]);
    const onError = vi.fn();
    manage.listenScanResult(() => undefined, onError);
    await manage.startScan();
    await tick(500);
    radio.failHitStream();
    await tick(10);
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('connecting', () => {
  it('reports the initial disconnected state first, then connected with the MTU granted', async () => {
    const { radio, manage } = makeWorld([box('QX-01', gattLayouts.combined, 247)]);
    const reports = await connectManaged(radio.deviceNamed('QX-01')!);
    expect(reports.map(String)).toEqual([
      'MyCusConnectionState.disconnected',
      'MyCusConnectionState.connected',
    ]);
    expect(manage.deviceState).toBe(LinkState.connected);
    expect(manage.mtu).toBe(247);
    expect(console.debug).toHaveBeenCalledWith('requestMtu');
    expect(console.debug).toHaveBeenCalledWith('mtuSize：247');
  });

  it('reports notFoundService and leaves service and characteristics unset', async () => {
    const { radio, manage } = makeWorld([box('KT-P2', gattLayouts.noConfigService)]);
    const reports = await connectManaged(radio.deviceNamed('KT-P2')!);
    expect(reports.at(-1)).toBe(MyCusConnectionState.notFoundService);
    expect(manage.service).toBeUndefined();
    expect(manage.readCharacteristic).toBeUndefined();
    expect(manage.writeCharacteristic).toBeUndefined();
    expect(manage.notifyCharacteristic).toBeUndefined();
  });

  it.each([
    ['an error of the link', { error: 'GATT error 133' }],
    ['its timeout', 'noAnswer'],
  ] as const)('reports a discovery cut short by %s as discoveryFailed', async (_how, fault) => {
    const { radio } = makeWorld([box('QX-01')]);
    const peripheral = radio.deviceNamed('QX-01')!;
    peripheral.failOperation('discoverServices', fault);
    const reports: MyCusConnectionState[] = [];
    world.manage.connectionCallback = (state) => reports.push(state);
    await Promise.all([world.manage.connect(bleDevice(peripheral)), tick(17_000)]);
    expect(reports.at(-1)).toBe(MyCusConnectionState.discoveryFailed);
  });

  it('keeps mtu when the MTU request fails', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    const peripheral = radio.deviceNamed('QX-01')!;
    peripheral.failOperation('requestMtu', { error: 'Request Not Supported' });
    const reports = await connectManaged(peripheral);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);
    expect(manage.mtu).toBe(20);
  });

  it('passes a failed connect to the caller unchanged', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    radio.deviceNamed('QX-01')!.failOperation('connect', 'noAnswer');
    const attempt = manage.connect(bleDevice(radio.deviceNamed('QX-01')!));
    const failure = expect(attempt).rejects.toMatchObject({ description: 'Timed out after 35s' });
    await tick(36_000);
    await failure;
  });

  it('sets nothing up when the app disconnects while discovery runs', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    const peripheral = radio.deviceNamed('QX-01')!;
    const device = bleDevice(peripheral);
    const reports: MyCusConnectionState[] = [];
    manage.connectionCallback = (state) => reports.push(state);
    const connecting = manage.connect(device);
    await tick(450);
    expect(manage.deviceState).toBe(LinkState.connected);
    await Promise.all([connecting, manage.disConnect(device), tick(2000)]);
    expect(reports).toEqual([MyCusConnectionState.disconnected]);
    expect(console.debug).not.toHaveBeenCalledWith('requestMtu');
  });

  it('keeps no characteristic of a device given up on while its discovery ran', async () => {
    const { radio, central, manage } = makeWorld([
      box('QX-A'),
      box('KT-P2', gattLayouts.noConfigService),
      box('QX-C'),
    ]);
    // A stalled read of another device holds the GATT queue, so discoveries wait behind it.
    const other = central.deviceFor(radio.deviceNamed('QX-C')!);
    await Promise.all([other.connect(), tick(1000)]);
    const [services] = await Promise.all([other.discoverServices(), tick(500)]);
    const status = services.find((x) => x.uuid.str === '00ee')!.characteristics[0]!;
    radio.deviceNamed('QX-C')!.failOperation('read', 'noAnswer');
    const stalled = status.read({ timeout: 5 }).catch(() => undefined);

    const reports: MyCusConnectionState[] = [];
    manage.connectionCallback = (state) => reports.push(state);
    const first = manage.connect(bleDevice(radio.deviceNamed('QX-A')!));
    await tick(500);
    // The user goes for another device while the first one's discovery waits.
    const second = manage.connect(bleDevice(radio.deviceNamed('KT-P2')!));
    await Promise.all([first, second, stalled, tick(7000)]);
    expect(reports.at(-1)).toBe(MyCusConnectionState.notFoundService);
    expect(reports).not.toContain(MyCusConnectionState.connected);
    expect(manage.service).toBeUndefined();
    expect(manage.writeCharacteristic).toBeUndefined();
  });

  it("does not set up an earlier attempt's device when it connects later", async () => {
    const { radio, central, manage } = makeWorld([box('QX-A'), box('QX-BB')]);
    const first = radio.deviceNamed('QX-A')!;
    first.failOperation('connect', 'noAnswer');
    const failed = manage.connect(bleDevice(first)).catch(() => undefined);
    await tick(36_000);
    await failed;
    const reports = await connectManaged(radio.deviceNamed('QX-BB')!);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);
    const chosen = manage.writeCharacteristic;

    // The first device comes up through another path; the manager must not follow it.
    await Promise.all([central.deviceFor(first).connect(), tick(2000)]);
    expect(manage.writeCharacteristic).toBe(chosen);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);
    expect(reports.filter((r) => r === MyCusConnectionState.connected)).toHaveLength(1);
  });
});

describe('picking the characteristics of the configuration service', () => {
  type Pick = 'read' | 'write' | 'notify';
  it.each<[string, GattLayout, Record<Pick, string | undefined>]>([
    [
      'one combined characteristic',
      gattLayouts.combined,
      { read: 'ee01', write: 'ee01', notify: 'ee01' },
    ],
    [
      'separate read/notify and write',
      gattLayouts.separate,
      { read: 'ee02', write: 'ee03', notify: 'ee02' },
    ],
    [
      'write without response only',
      gattLayouts.writeWithoutResponseOnly,
      { read: 'ee02', write: 'ee04', notify: 'ee02' },
    ],
    [
      'write and write without response on one',
      configService(['read', 'notify'], ['write', 'writeWithoutResponse']),
      { read: 'ee10', write: 'ee11', notify: 'ee10' },
    ],
    [
      'none of the four flags',
      configService(['indicate']),
      { read: undefined, write: undefined, notify: undefined },
    ],
    [
      'the last one of each kind wins',
      configService(['read', 'write', 'notify'], ['write'], ['notify', 'read']),
      { read: 'ee12', write: 'ee11', notify: 'ee12' },
    ],
  ])('%s', async (_name, services, expected) => {
    const { radio, manage } = makeWorld([box('QX-01', services)]);
    const reports = await connectManaged(radio.deviceNamed('QX-01')!);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);
    expect(manage.service?.uuid.str).toBe('00ee');
    expect({
      read: manage.readCharacteristic?.uuid.str,
      write: manage.writeCharacteristic?.uuid.str,
      notify: manage.notifyCharacteristic?.uuid.str,
    }).toEqual(expected);
  });
});

describe('the status poll', () => {
  async function polled(services: GattLayout = gattLayouts.combined) {
    const { radio, manage } = makeWorld([box('QX-01', services)]);
    const peripheral = radio.deviceNamed('QX-01')!;
    await connectManaged(peripheral);
    const received: string[] = [];
    manage.receiveCallback = (bytes) => received.push(new TextDecoder().decode(bytes));
    return { peripheral, manage, received };
  }

  it('reads at once, then every 3 seconds, and hands each reply to receiveCallback', async () => {
    const { manage, received, peripheral } = await polled();
    manage.startRead();
    await tick(100);
    expect(received).toEqual([peripheral.statusText]);
    await tick(2800);
    expect(received).toHaveLength(1);
    await tick(6200);
    expect(received).toHaveLength(4);
  });

  it('reads first as soon as notifications are on, when started before', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    const reads: number[] = [];
    manage.connectionCallback = (state) => {
      if (state !== MyCusConnectionState.connected) return;
      const read = manage.readCharacteristic!.read.bind(manage.readCharacteristic);
      vi.spyOn(manage.readCharacteristic!, 'read').mockImplementation((options) => {
        reads.push(Date.now());
        return read(options);
      });
      manage.startRead();
    };
    const start = Date.now();
    await Promise.all([manage.connect(bleDevice(radio.deviceNamed('QX-01')!)), tick(1000)]);
    expect(reads).toHaveLength(1);
    expect(reads[0]! - start).toBeLessThan(1000);
  });

  it('keeps one timer when started twice', async () => {
    const { manage, received } = await polled();
    manage.startRead();
    await tick(1500);
    manage.startRead();
    await tick(9100);
    // A read at each start, then one per tick of the second timer only.
    expect(received).toHaveLength(5);
  });

  it('goes on ticking while a reconnection has not picked a read characteristic yet', async () => {
    const { manage, received } = await polled();
    manage.startRead();
    const picked = manage.readCharacteristic;
    manage.readCharacteristic = undefined;
    await tick(3100);
    expect(manage.readTimer).toBeDefined();
    manage.readCharacteristic = picked;
    await tick(3000);
    expect(received).toHaveLength(2);
  });

  it('tells answerCallback when three polls in a row go unanswered, and when a value comes', async () => {
    const { manage, peripheral } = await polled();
    for (let nth = 1; nth <= 3; nth++) peripheral.failOperation('read', 'noAnswer', nth);
    const heard: boolean[] = [];
    manage.answerCallback = (answering) => heard.push(answering);
    manage.startRead();
    await tick(8900);
    expect(heard).toEqual([]);
    await tick(200);
    expect(heard).toEqual([false]);
    // The reads at 0, 6 and 12 s each wait out their 5 s; the one at 18 s is answered.
    await tick(9000);
    expect(heard).toEqual([false, true]);
    await tick(30_000);
    expect(heard).toEqual([false, true]);
  });

  it('counts no unanswered poll over the time it stood still', async () => {
    const { manage, peripheral } = await polled();
    for (let nth = 1; nth <= 2; nth++) peripheral.failOperation('read', 'noAnswer', nth);
    const heard: boolean[] = [];
    manage.answerCallback = (answering) => heard.push(answering);
    manage.startRead();
    await tick(6100);
    manage.stopRead();
    await tick(60_000);
    manage.startRead();
    await tick(100);
    expect(heard).toEqual([]);
  });

  it('starts no timer without a read characteristic', async () => {
    const { manage } = await polled(configService(['write', 'notify']));
    manage.startRead();
    expect(manage.readTimer).toBeUndefined();
  });

  it('ends itself at the first tick after the link dropped', async () => {
    const { manage, peripheral } = await polled();
    const reports: MyCusConnectionState[] = [];
    manage.connectionCallback = (s) => reports.push(s);
    manage.startRead();
    peripheral.dropLink();
    await tick(100);
    expect(reports).toEqual([MyCusConnectionState.disconnected]);
    expect(manage.readTimer).toBeDefined();
    await tick(3000);
    expect(manage.readTimer).toBeUndefined();
  });

  it('reads nothing while its last read is unanswered, and again at the tick after it failed', async () => {
    const { manage, received, peripheral } = await polled();
    peripheral.failOperation('read', 'noAnswer');
    const reads = vi.spyOn(manage.readCharacteristic!, 'read');
    manage.startRead();
    await tick(9100);
    // The first read, at once, times out after 5 s; the tick at 3 s reads nothing, those at 6 and
    // 9 s read.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(received).toHaveLength(2);
    expect(manage.readTimer).toBeDefined();
  });

  it('stops with stopRead', async () => {
    const { manage, received } = await polled();
    manage.startRead();
    manage.stopRead();
    manage.stopRead();
    await tick(9100);
    expect(received).toHaveLength(1);
  });
});

describe('disconnecting and releasing', () => {
  it('reports nothing for a disconnect the app asked for', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    const peripheral = radio.deviceNamed('QX-01')!;
    const reports = await connectManaged(peripheral);
    await Promise.all([manage.disConnect(bleDevice(peripheral)), tick(500)]);
    expect(peripheral.isLinked).toBe(false);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);
  });

  it('releaseAll disconnects every device and the next instance is fresh', async () => {
    const { radio, central, manage } = makeWorld([box('QX-01'), box('KT-22')]);
    await connectManaged(radio.deviceNamed('QX-01')!);
    await Promise.all([central.deviceFor(radio.deviceNamed('KT-22')!).connect(), tick(1000)]);
    manage.receiveCallback = () => undefined;
    manage.startRead();
    manage.releaseAll();
    await tick(500);
    expect(radio.devices.map((d) => d.isLinked)).toEqual([false, false]);

    const fresh = BlueManage.instance();
    expect(fresh).not.toBe(manage);
    expect(fresh.mtu).toBe(20);
    expect(fresh.deviceState).toBe(LinkState.disconnected);
    expect(fresh.connectionCallback).toBeUndefined();
    expect(fresh.receiveCallback).toBeUndefined();
    expect(manage.readTimer).toBeUndefined();
  });

  it('leaves no listener or timer behind over 200 connect, poll, write, disconnect cycles', async () => {
    const { radio, manage } = makeWorld([box('QX-01')]);
    const peripheral = radio.deviceNamed('QX-01')!;
    const device = bleDevice(peripheral);
    const baseline = { listeners: radio.listenerCount, timers: radio.activeTimers };
    const outcomes: WriteState[] = [];
    for (let cycle = 0; cycle < 200; cycle++) {
      await connectManaged(peripheral);
      manage.receiveCallback = () => undefined;
      manage.startRead();
      await manage.writeStringData('{"type":2,"ip_mode":0}', (s) => outcomes.push(s));
      await tick(3500);
      await Promise.all([manage.disConnect(device), tick(500)]);
    }
    expect(outcomes).toHaveLength(200);
    expect(outcomes.every((s) => s === WriteState.ok)).toBe(true);
    expect(radio.listenerCount).toBe(baseline.listeners);
    expect(radio.activeTimers).toBe(baseline.timers);
    expect(radio.pendingOperations).toBe(0);
  });
});

describe('the write path', () => {
  async function ready(maxMtu: number, services: GattLayout = gattLayouts.combined) {
    const { radio, manage } = makeWorld([box('QX-01', services, maxMtu)]);
    const peripheral = radio.deviceNamed('QX-01')!;
    await connectManaged(peripheral);
    return { peripheral, manage };
  }

  async function write(manage: BlueManage, bytes: Uint8Array): Promise<WriteState[]> {
    const outcomes: WriteState[] = [];
    await manage.writeData(bytes, (s) => outcomes.push(s));
    await tick(2000);
    return outcomes;
  }

  it.each([
    [247, 600, [244, 244, 112]],
    [247, 488, [244, 244]],
    [247, 248, [244, 4]],
    // One write request carries at most MTU − 3 bytes, so a command of mtu bytes is split.
    [247, 247, [244, 3]],
    [247, 244, [244]],
    [400, 1000, [397, 397, 206]],
    [23, 45, [20, 20, 5]],
    [23, 21, [20, 1]],
    [23, 20, [20]],
  ])('MTU %i, %i bytes → writes of %j', async (mtu, length, writes) => {
    const { peripheral, manage } = await ready(mtu);
    expect(manage.mtu).toBe(mtu);
    const outcomes = await write(manage, new Uint8Array(length).fill(0x20));
    expect(outcomes).toEqual([WriteState.ok]);
    expect(peripheral.writeLengths).toEqual(writes);
    expect(console.debug).toHaveBeenCalledWith(`writeData---${length} -- ${mtu}`);
  });

  it('asks for the first write before it writes its debug line', async () => {
    const { peripheral, manage } = await ready(247);
    const writesAtLine: number[] = [];
    vi.mocked(console.debug).mockImplementation((line: unknown) => {
      if (String(line).startsWith('writeData---')) writesAtLine.push(peripheral.writes.length);
    });
    expect(await write(manage, new Uint8Array(10))).toEqual([WriteState.ok]);
    expect(writesAtLine).toEqual([1]);
  });

  it('writes 20-byte chunks before the MTU exchange has completed', async () => {
    const { radio, manage } = makeWorld([box('QX-01', gattLayouts.combined, 247)]);
    const peripheral = radio.deviceNamed('QX-01')!;
    const outcomes: WriteState[] = [];
    manage.connectionCallback = (state) => {
      // Right at `connected` the exchange has only been asked for.
      if (state === MyCusConnectionState.connected) {
        manage.writeData(new Uint8Array(45), (s) => outcomes.push(s));
      }
    };
    await Promise.all([manage.connect(bleDevice(peripheral)), tick(3000)]);
    expect(outcomes).toEqual([WriteState.ok]);
    expect(peripheral.writeLengths).toEqual([20, 20, 5]);
  });

  it('splits by the new link after a reconnect, while mtu still holds the old grant', async () => {
    const { peripheral, manage } = await ready(247);
    const device = bleDevice(peripheral);
    await Promise.all([manage.disConnect(device), tick(500)]);
    let outcome: WriteState | undefined;
    manage.connectionCallback = (state) => {
      if (state === MyCusConnectionState.connected) {
        expect(manage.mtu).toBe(247);
        manage.writeData(new Uint8Array(100), (s) => (outcome = s));
      }
    };
    await Promise.all([manage.connect(device), tick(3000)]);
    expect(outcome).toBe(WriteState.ok);
    expect(peripheral.writeLengths.slice(-5)).toEqual([20, 20, 20, 20, 20]);
  });

  it('stops at a failed chunk and reports error once', async () => {
    const { peripheral, manage } = await ready(23);
    peripheral.failOperation('write', { error: 'Write Not Permitted' }, 2);
    const outcomes = await write(manage, new Uint8Array(45));
    expect(outcomes).toEqual([WriteState.error]);
    expect(peripheral.writeLengths).toEqual([20, 20]);
  });

  // One rule for every write request: the whole command or one of its chunks waits 5 s.
  it.each([
    ['a command in one write', 10, 1],
    ['the first chunk', 45, 1],
    ['a later chunk', 45, 2],
  ])(
    'gives up on %s that the device leaves unanswered after 5 s, the timeout as the reason',
    async (_what, length, nth) => {
      const { peripheral, manage } = await ready(23);
      peripheral.failOperation('write', 'noAnswer', nth);
      const callback = vi.fn();
      void manage.writeData(new Uint8Array(length), callback);
      // A chunk before it is acknowledged within 50 ms.
      await tick(4900);
      expect(callback).not.toHaveBeenCalled();
      await tick(300);
      expect(callback).toHaveBeenCalledExactlyOnceWith(
        WriteState.error,
        expect.objectContaining({ reason: BleErrorReason.timeout }),
      );
    },
  );

  it('delivers a letter split across two chunks intact, and the device applies the command', async () => {
    const { peripheral, manage } = await ready(23);
    // "Büro Gäste": the chunk boundary at byte 20 falls inside "ä".
    const command = getConfigWifi('Büro Gäste', 'Grüße 2024!');
    expect(new TextEncoder().encode(command).subarray(0, 20).at(-1)).toBe(0xc3);
    const outcomes: WriteState[] = [];
    await manage.writeStringData(command, (s) => outcomes.push(s));
    await tick(6000);
    expect(outcomes).toEqual([WriteState.ok]);
    expect(peripheral.commands).toEqual([command]);
    expect(JSON.parse(peripheral.statusText!)).toMatchObject({ ssid: 'Büro Gäste', net_status: 4 });
  });

  it('writes without response to a characteristic that only offers that', async () => {
    const { peripheral, manage } = await ready(247, gattLayouts.writeWithoutResponseOnly);
    const outcomes = await write(manage, new TextEncoder().encode('{"type":2,"ip_mode":0}'));
    expect(outcomes).toEqual([WriteState.ok]);
    expect(peripheral.writes.map((w) => w.withResponse)).toEqual([false]);
    expect(peripheral.commands).toEqual(['{"type":2,"ip_mode":0}']);
  });

  it('reports error, never synchronously, when there is no write characteristic', async () => {
    const { manage } = await ready(247, configService(['read', 'notify']));
    const callback = vi.fn();
    void manage.writeData(new Uint8Array(10), callback);
    expect(callback).not.toHaveBeenCalled();
    await tick(0);
    expect(callback).toHaveBeenCalledExactlyOnceWith(WriteState.error, expect.any(Error));
  });

  it('hands the failure that ended a command to the callback beside its error', async () => {
    const { peripheral, manage } = await ready(247);
    peripheral.failOperation('write', { error: 'Write Not Permitted' });
    const callback = vi.fn();
    void manage.writeData(new Uint8Array(10), callback);
    await tick(100);
    expect(callback).toHaveBeenCalledExactlyOnceWith(
      WriteState.error,
      expect.objectContaining({ reason: BleErrorReason.rejected }),
    );
  });

  it('reports error for a write on a dropped link', async () => {
    const { peripheral, manage } = await ready(247);
    peripheral.dropLink();
    await tick(50);
    expect(await write(manage, new Uint8Array(10))).toEqual([WriteState.error]);
  });

  it('never logs the command text', async () => {
    const { manage } = await ready(247);
    await write(manage, new TextEncoder().encode(getConfigWifi('Office', 'secret-pw')));
    const logged = vi.mocked(console.debug).mock.calls.flat().map(String).join('\n');
    expect(logged).not.toContain('secret-pw');
  });
});

describe('a full round trip on the simulated radio', () => {
  it('scans, connects, polls and provisions Wi-Fi with a 600-byte command', async () => {
    const { manage, radio } = makeWorld([box('QX-01', gattLayouts.combined, 247)]);
    const found: ScanHit[][] = [];
    manage.listenScanResult(
      (hits) => found.push([...hits]),
      () => undefined,
    );
    await manage.startScan();
    await tick(1000);
    const hit = found.at(-1)![0]!;
    const reports = await connectManaged(radio.deviceNamed(hit.device.name)!);
    expect(reports.at(-1)).toBe(MyCusConnectionState.connected);

    const replies: string[] = [];
    manage.receiveCallback = (bytes) => replies.push(new TextDecoder().decode(bytes));
    manage.startRead();
    await tick(3100);
    expect(JSON.parse(replies.at(-1)!)).toMatchObject({ type: expect.any(Number) });

    // A long password makes the command long; the status the device answers stays short.
    const ssid = 'Long-Lab';
    const password = 'p'.repeat(600 - getConfigWifi(ssid, '').length);
    radio.addNetwork({ ssid, password, subnet: '10.9.8' });
    const command = getConfigWifi(ssid, password);
    expect(new TextEncoder().encode(command).length).toBe(600);
    const outcomes: WriteState[] = [];
    await manage.writeStringData(command, (s) => outcomes.push(s));
    await tick(6000);
    const peripheral = radio.deviceNamed('QX-01')!;
    expect(outcomes).toEqual([WriteState.ok]);
    expect(peripheral.writeLengths.slice(-3)).toEqual([244, 244, 112]);
    expect(peripheral.commands.at(-1)).toBe(command);
    expect(JSON.parse(replies.at(-1)!)).toMatchObject({ net_status: 4, ssid });
  });
});

/**
 * The device as a platform shows it that reports `connected` again on a link that is up; `again`
 * sends that report.
 */
function reportingConnectedAgain(device: BleDevice): { device: BleDevice; again(): void } {
  const states = new StateSubject(device.linkStates.value);
  device.linkStates.listen((state) => states.add(state));
  const shown = new Proxy(device, {
    get(target, key) {
      if (key === 'linkStates') return states;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { device: shown, again: () => states.add(LinkState.connected) };
}

describe('the link under pressure', () => {
  const wifi = getConfigWifi('Office', 'office-2024');
  const ip = '{"type":2,"ip_mode":0}';
  const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  /** The manager linked to QX-01 (MTU 23, so that every command goes in chunks), with QX-02 near. */
  async function linked() {
    const { radio, central, manage } = makeWorld([
      box('QX-01', gattLayouts.combined, 23),
      box('QX-02'),
    ]);
    const peripheral = radio.deviceNamed('QX-01')!;
    const reports = await connectManaged(peripheral);
    const received: string[] = [];
    manage.receiveCallback = (bytes) => received.push(decoded(bytes));
    return { radio, central, manage, peripheral, device: bleDevice(peripheral), reports, received };
  }
  type Linked = Awaited<ReturnType<typeof linked>>;

  it.each<[string, (l: Linked) => void, [WriteState, WriteState], string[]]>([
    [
      'both go whole, one after the other',
      () => undefined,
      [WriteState.ok, WriteState.ok],
      [wifi, ip],
    ],
    [
      'a chunk of the first is refused: the second still goes whole',
      ({ peripheral }) => peripheral.failOperation('write', { error: 'Write Not Permitted' }, 2),
      [WriteState.error, WriteState.ok],
      [ip],
    ],
    [
      'the link drops during the first: each reports once, in order',
      ({ peripheral }) => peripheral.dropLink(60),
      [WriteState.error, WriteState.error],
      [],
    ],
  ])('two commands handed over back to back: %s', async (_name, fault, outcomes, applied) => {
    const l = await linked();
    fault(l);
    const reported: [string, WriteState][] = [];
    await l.manage.writeStringData(wifi, (s) => reported.push(['wifi', s]));
    await l.manage.writeStringData(ip, (s) => reported.push(['ip', s]));
    await tick(10_000);
    expect(reported).toEqual([
      ['wifi', outcomes[0]],
      ['ip', outcomes[1]],
    ]);
    expect(l.peripheral.commands).toEqual(applied);
  });

  it('keeps at most one poll read outstanding while reads go unanswered', async () => {
    const l = await linked();
    for (let nth = 1; nth <= 300; nth++) l.peripheral.failOperation('read', 'noAnswer', nth);
    l.manage.startRead();
    let most = 0;
    for (let elapsed = 0; elapsed < 600_000; elapsed += 500) {
      await tick(500);
      most = Math.max(most, l.radio.pendingOperations);
    }
    expect(most).toBe(1);
    // A command now waits at most one read timeout for its turn.
    const outcomes: WriteState[] = [];
    await l.manage.writeStringData(ip, (s) => outcomes.push(s));
    await tick(5_000 + 500);
    expect(outcomes).toEqual([WriteState.ok]);
  });

  it.each<[string, (l: Linked) => Promise<unknown>]>([
    [
      'a connect to the connected device',
      (l) => Promise.all([l.manage.connect(l.device), tick(2000)]),
    ],
    [
      'a platform that reports the link connected twice',
      async (l) => {
        const platform = reportingConnectedAgain(l.device);
        await Promise.all([l.manage.connect(platform.device), tick(2000)]);
        platform.again();
        await tick(2000);
      },
    ],
  ])('hands each value to receiveCallback once after %s', async (_name, again) => {
    const l = await linked();
    await again(l);
    l.received.length = 0;
    l.peripheral.notify('ee01', new TextEncoder().encode('{"type":0}'));
    await tick(100);
    expect(l.received).toEqual(['{"type":0}']);
  });

  it.each<[string, (l: Linked) => void]>([
    ['while the poll runs', (l) => l.manage.startRead()],
    ['without a poll', () => undefined],
  ])(
    'is disconnected after disConnect %s, and startRead then reads nothing',
    async (_name, before) => {
      const l = await linked();
      before(l);
      await Promise.all([l.manage.disConnect(l.device), tick(500)]);
      expect(l.manage.deviceState).toBe(LinkState.disconnected);
      const reads = vi.spyOn(l.manage.readCharacteristic!, 'read');
      l.manage.startRead();
      await tick(10_000);
      expect(reads).not.toHaveBeenCalled();
      expect(l.manage.readTimer).toBeUndefined();
    },
  );

  it.each<[string, (manage: BlueManage, other: BleDevice) => unknown]>([
    ['the user connects to another device first', (manage, other) => manage.connect(other)],
    ['the device list goes away', (manage) => manage.releaseAll()],
  ])('drops a connection given up on as soon as it comes up: %s', async (_name, giveUp) => {
    const { radio, manage } = makeWorld([box('QX-A'), box('QX-B')]);
    const [first, second] = [radio.deviceNamed('QX-A')!, radio.deviceNamed('QX-B')!];
    const reports: MyCusConnectionState[] = [];
    manage.connectionCallback = (state) => reports.push(state);
    const connecting = manage.connect(bleDevice(first)).catch(() => undefined);
    await tick(100);
    giveUp(manage, bleDevice(second));
    await Promise.all([connecting, tick(3000)]);
    expect(first.isLinked).toBe(false);
    expect(bleDevice(first).linkStates.value).toBe(LinkState.disconnected);
    expect(manage.service?.characteristics[0]?.device.equals(bleDevice(first)) ?? false).toBe(
      false,
    );
    expect(reports.filter((r) => r === MyCusConnectionState.connected)).toHaveLength(
      second.isLinked ? 1 : 0,
    );
  });
});
