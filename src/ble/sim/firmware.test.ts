import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { MAX_COMMAND_BYTES, SimFirmware, type SimNetwork, type Uplink } from './firmware';

const networks: SimNetwork[] = [
  { ssid: 'Office', password: 'secret', subnet: '192.168.1' },
  { ssid: 'Büro Gäste', password: 'Grüße', subnet: '192.168.77' },
];
const directory = { findNetwork: (ssid: string) => networks.find((n) => n.ssid === ssid) };
const encoder = new TextEncoder();

function firmware(uplink: Uplink = { kind: 'wifi' }) {
  const fw = new SimFirmware({ clock: systemClock, networks: directory, uplink, host: 42 });
  const statuses: number[] = [];
  fw.onStatusChange = () => statuses.push(status(fw).net_status as number);
  return { fw, statuses };
}

function status(fw: SimFirmware): Record<string, unknown> {
  return JSON.parse(fw.statusText) as Record<string, unknown>;
}

/** The bytes of `text`, cut into chunks of `size`. */
function chunks(text: string, size: number): Uint8Array[] {
  const bytes = encoder.encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

const wifi = (ssid: string, pwd: string) => JSON.stringify({ type: 1, ssid, pwd });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status', () => {
  it('has the nine keys in order', () => {
    expect(Object.keys(status(firmware().fw))).toEqual([
      'type',
      'net_status',
      'link_type',
      'ssid',
      'ip_mode',
      'ip',
      'netmask',
      'gateway',
      'dns',
    ]);
  });

  it.each<[string, Uplink, Record<string, unknown>]>([
    [
      'Ethernet',
      { kind: 'ethernet' },
      { net_status: 4, link_type: 0, ssid: null, ip: '10.20.0.42' },
    ],
    ['4G', { kind: '4g' }, { net_status: 4, link_type: 2, ip: '100.64.7.42' }],
    [
      'joined Wi-Fi',
      { kind: 'wifi', ssid: 'Office' },
      { net_status: 4, link_type: 1, ssid: 'Office', ip: '192.168.1.42', gateway: '192.168.1.1' },
    ],
    ['new Wi-Fi', { kind: 'wifi' }, { net_status: 1, link_type: 1, ssid: null, ip: null }],
  ])('starts %s', (_name, uplink, expected) => {
    expect(status(firmware(uplink).fw)).toMatchObject(expected);
  });
});

describe('commands', () => {
  const command = wifi('Büro Gäste', 'Grüße');

  it.each([
    ['in one piece', [encoder.encode(command)]],
    ['in chunks of 20 bytes', chunks(command, 20)],
    [
      'cut inside a two-byte letter',
      chunks(command, encoder.encode('{"type":1,"ssid":"B').length + 1),
    ],
    ['one byte at a time', chunks(command, 1)],
    ['after line breaks', [encoder.encode('\r\n'), encoder.encode(command)]],
  ])('reassembles a command sent %s', (_name, parts) => {
    const { fw } = firmware();
    for (const part of parts) fw.receive(part);
    expect(fw.commands).toEqual([command]);
    expect(status(fw)).toMatchObject({ ssid: 'Büro Gäste', net_status: 2 });
  });

  it.each([
    ['invalid JSON', '{"type":1,}'],
    ['not an object', '[1,2]'],
    ['text before the brace', 'x{"type":2,"ip_mode":1}'],
    ['a password that is no text', '{"type":1,"ssid":"Office","pwd":7}'],
    ['an unknown type', '{"type":9}'],
  ])('drops %s and takes the next command', (_name, bad) => {
    const { fw } = firmware({ kind: 'ethernet' });
    fw.receive(encoder.encode(bad));
    fw.receive(encoder.encode('{"type":2,"ip_mode":1,"ip":"1.2.3.4","netmask":"255.0.0.0",'));
    fw.receive(encoder.encode('"gateway":"1.2.3.1","dns":"1.2.3.1"}'));
    expect(status(fw)).toMatchObject({ link_type: 0, ip_mode: 1, ip: '1.2.3.4' });
  });

  it('drops a command that is not UTF-8', () => {
    const { fw } = firmware();
    fw.receive(Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x7d));
    expect(fw.commands).toEqual([]);
  });

  it('drops an unfinished command past its size limit', () => {
    const { fw } = firmware();
    fw.receive(encoder.encode(`{"type":1,"ssid":"${'a'.repeat(MAX_COMMAND_BYTES)}`));
    fw.receive(encoder.encode(wifi('Office', 'secret')));
    expect(fw.commands).toEqual([wifi('Office', 'secret')]);
  });

  it('forgets a partial command when told to', () => {
    const { fw } = firmware();
    const [first, ...rest] = chunks(wifi('Office', 'secret'), 20);
    fw.receive(first as Uint8Array);
    fw.dropBuffer();
    for (const part of rest) fw.receive(part);
    fw.receive(encoder.encode(wifi('Office', 'secret')));
    expect(fw.commands).toEqual([wifi('Office', 'secret')]);
  });
});

describe('Wi-Fi join', () => {
  it.each([
    ['a known network with its password', 'Office', 'secret', [2, 3, 4]],
    ['a known network with a wrong password', 'Office', 'wrong', [2, 1]],
    ['an unknown network', 'Nowhere', 'secret', [2, 1]],
  ])('on %s passes through %j', async (_name, ssid, pwd, expected) => {
    const { fw, statuses } = firmware({ kind: 'ethernet' });
    fw.receive(encoder.encode(wifi(ssid, pwd)));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statuses).toEqual(expected);
    expect(status(fw)).toMatchObject({ link_type: 1, ssid });
    expect(status(fw).ip !== null).toBe(expected.at(-1) === 4);
  });

  it('starts over when a new command comes during a join', async () => {
    const { fw, statuses } = firmware();
    fw.receive(encoder.encode(wifi('Office', 'wrong')));
    await vi.advanceTimersByTimeAsync(500);
    fw.receive(encoder.encode(wifi('Office', 'secret')));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(statuses).toEqual([2, 2, 3, 4]);
  });
});

describe('IP command', () => {
  const staticIp =
    '{"type":2,"ip_mode":1,"ip":"192.168.1.9","netmask":"255.255.255.0","gateway":"192.168.1.1","dns":"8.8.8.8"}';

  it('applies static settings and re-checks the uplink', async () => {
    const { fw, statuses } = firmware({ kind: 'wifi', ssid: 'Office' });
    fw.receive(encoder.encode(staticIp));
    expect(status(fw)).toMatchObject({ ip_mode: 1, ip: '192.168.1.9', dns: '8.8.8.8' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(statuses).toEqual([3, 4]);
  });

  it('goes back to a leased address with dynamic settings', () => {
    const { fw } = firmware({ kind: 'wifi', ssid: 'Office' });
    fw.receive(encoder.encode(staticIp));
    fw.receive(encoder.encode('{"type":2,"ip_mode":0}'));
    expect(status(fw)).toMatchObject({ ip_mode: 0, ip: '192.168.1.42' });
  });

  it('keeps static settings while not connected', () => {
    const { fw, statuses } = firmware();
    fw.receive(encoder.encode(staticIp));
    expect(status(fw)).toMatchObject({ net_status: 1, ip_mode: 1, ip: '192.168.1.9' });
    expect(statuses).toEqual([1]);
  });
});

describe('reply faults', () => {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parse = (value: Uint8Array) => JSON.parse(decoder.decode(value)) as unknown;

  it.each([
    ['malformed', 1],
    ['nonUtf8', 1],
    ['split', 2],
  ] as const)(
    'a %s reply fails to parse, value by value, and the next is whole',
    (fault, count) => {
      const { fw } = firmware();
      fw.injectReply(fault);
      const reply = fw.takeReply();
      expect(reply).toHaveLength(count);
      for (const value of reply) expect(() => parse(value)).toThrow();
      expect(fw.takeReply().map(parse)).toEqual([status(fw)]);
    },
  );

  it('a split reply holds the status text in its two values', () => {
    const { fw } = firmware();
    fw.injectReply('split');
    const text = fw
      .takeReply()
      .map((v) => decoder.decode(v))
      .join('');
    expect(text).toBe(fw.statusText);
  });
});
