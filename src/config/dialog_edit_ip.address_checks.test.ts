import { describe, expect, it } from 'vitest';
import { isContiguousNetmask, isInSubnet, isValidIP } from './dialog_edit_ip';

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
