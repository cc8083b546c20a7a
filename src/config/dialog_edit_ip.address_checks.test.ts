import { describe, expect, it } from 'vitest';
import { checkStaticAddresses, isContiguousNetmask, isInSubnet, isValidIP } from './dialog_edit_ip';

describe('isValidIP', () => {
  it.each([
    '192.168.001.010',
    '0.0.0.0',
    '000.000.000.000',
    '255.255.255.255',
    '1.2.3.4',
    '10.0.0.1',
    '249.250.199.100',
    '09.99.199.200',
  ])('accepts %j', (text) => {
    expect(isValidIP(text)).toBe(true);
  });

  it.each([
    ['a part above 255', '256.1.1.1'],
    ['250s above 255', '1.1.1.256'],
    ['300', '1.300.1.1'],
    ['three parts', '1.2.3'],
    ['five parts', '1.2.3.4.5'],
    ['the empty text', ''],
    ['a leading space', ' 1.2.3.4'],
    ['a trailing space', '1.2.3.4 '],
    ['a final line break', '1.2.3.4\n'],
    ['a final carriage return', '1.2.3.4\r'],
    ['a leading line break', '\n1.2.3.4'],
    ['a line break inside', '1.2.3.4\n5.6.7.8'],
    ['four digits', '0001.1.1.1'],
    ['an empty part', '1..2.3'],
    ['a trailing dot', '1.2.3.4.'],
    ['a leading dot', '.1.2.3.4'],
    ['another separator in place of a dot', '1a2b3c4'],
    ['commas', '1,2,3,4'],
    ['a sign', '-1.2.3.4'],
    ['a prefix length', '1.2.3.4/24'],
    ['letters', 'a.b.c.d'],
    ['full-width digits', '１.２.３.４'],
    ['Arabic-Indic digits', '١.٢.٣.٤'],
  ])('refuses %s: %j', (_name, text) => {
    expect(isValidIP(text)).toBe(false);
  });
});

describe('isContiguousNetmask', () => {
  it.each([
    ['255.255.255.0', true],
    ['255.255.252.0', true],
    ['255.255.255.255', true],
    ['128.0.0.0', true],
    ['0.0.0.0', true],
    ['255.0.255.0', false],
    ['255.255.255.1', false],
    ['0.255.255.255', false],
    ['254.255.255.0', false],
  ])('takes %j as %s', (mask, contiguous) => {
    expect(isContiguousNetmask(mask)).toBe(contiguous);
  });
});

describe('isInSubnet', () => {
  it.each([
    ['192.168.1.1', '192.168.1.50', '255.255.255.0', true],
    ['192.168.2.1', '192.168.1.50', '255.255.255.0', false],
    ['192.168.2.1', '192.168.1.50', '255.255.0.0', true],
    ['10.0.0.1', '192.168.1.50', '0.0.0.0', true],
    ['200.1.1.1', '10.1.1.1', '128.0.0.0', false],
    ['010.001.001.002', '10.1.1.1', '255.255.255.252', true],
    ['10.1.1.5', '10.1.1.1', '255.255.255.252', false],
  ])('puts %j in the subnet of %j under %j: %s', (address, ip, mask, inside) => {
    expect(isInSubnet(address, ip, mask)).toBe(inside);
  });
});

describe('checkStaticAddresses', () => {
  const good = {
    ip: '192.168.1.50',
    netmask: '255.255.255.0',
    gateway: '192.168.1.1',
    dns: '8.8.8.8',
  };

  it.each([
    [
      "the network's own address",
      { ip: '192.168.1.0' },
      'ip',
      "The IP address is the network's own address",
    ],
    [
      'the broadcast address',
      { ip: '192.168.1.255' },
      'ip',
      "The IP address is the network's broadcast address",
    ],
    [
      'the broadcast address of a /22',
      { ip: '10.0.3.255', netmask: '255.255.252.0', gateway: '10.0.0.1' },
      'ip',
      "The IP address is the network's broadcast address",
    ],
    [
      "the gateway's address",
      { ip: '192.168.1.1' },
      'ip',
      "The IP address is the gateway's address",
    ],
    ['a mask of 0.0.0.0', { netmask: '0.0.0.0' }, 'netmask', 'Incorrect subnet mask address'],
    [
      'a mask of 255.255.255.255',
      { netmask: '255.255.255.255' },
      'netmask',
      'Incorrect subnet mask address',
    ],
    ['a DNS of 0.0.0.0', { dns: '0.0.0.0' }, 'dns', 'Incorrect DNS address'],
    [
      'an IP with leading zeros',
      { ip: '192.168.001.050' },
      'ip',
      'Write the IP address without leading zeros',
    ],
    [
      'a mask with a leading zero',
      { netmask: '255.255.255.00' },
      'netmask',
      'Write the subnet mask without leading zeros',
    ],
    [
      'a gateway with a leading zero',
      { gateway: '192.168.1.01' },
      'gateway',
      'Write the gateway address without leading zeros',
    ],
    [
      'a DNS with a leading zero',
      { dns: '08.8.8.8' },
      'dns',
      'Write the DNS address without leading zeros',
    ],
    ['a space inside', { ip: '192.168. 1.50' }, 'ip', 'The IP address is incorrect'],
  ] as const)('refuses %s, naming the field', (_what, fields, field, message) => {
    expect(checkStaticAddresses({ ...good, ...fields })).toEqual({ ok: false, field, message });
  });

  it.each([
    ['surrounding spaces, trimmed', { ip: '  192.168.1.50 ', dns: '\t8.8.8.8\n' }, good],
    ['a 0 part', { ip: '10.0.0.5', gateway: '10.0.0.1', netmask: '255.0.0.0' }, undefined],
    [
      'both addresses of a /31',
      { ip: '10.1.1.0', gateway: '10.1.1.1', netmask: '255.255.255.254' },
      undefined,
    ],
    [
      '.0 and .255 inside a /23',
      { ip: '192.168.0.255', netmask: '255.255.254.0', gateway: '192.168.1.0' },
      undefined,
    ],
  ] as const)('accepts %s', (_what, fields, addresses) => {
    const typed = { ...good, ...fields };
    expect(checkStaticAddresses(typed)).toEqual({ ok: true, addresses: addresses ?? typed });
  });
});
