import { describe, expect, it } from 'vitest';
import { advertisementOf, parseRawAdvertisement } from './advertisement';

const bytes = (...values: number[]) => new Uint8Array(values);
const view = (data: Uint8Array) => new DataView(data.slice().buffer);
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('parseRawAdvertisement', () => {
  it.each([
    ['complete name', bytes(5, 0x09, ...utf8('QX-1')), { localName: 'QX-1' }],
    ['shortened name', bytes(3, 0x08, ...utf8('KT')), { localName: 'KT' }],
    [
      'complete name wins over shortened',
      bytes(3, 0x08, ...utf8('KT'), 5, 0x09, ...utf8('KT-9')),
      { localName: 'KT-9' },
    ],
    ['UTF-8 name', bytes(6, 0x09, ...utf8('Café')), { localName: 'Café' }],
    ['negative Tx Power Level', bytes(2, 0x0a, 0xf4), { txPowerLevel: -12 }],
    ['appearance, low byte first', bytes(3, 0x19, 0xc1, 0x03), { appearance: 0x03c1 }],
    [
      'Android padding after the fields',
      bytes(2, 0x01, 0x06, 2, 0x0a, 4, 0, 0, 0, 0),
      { txPowerLevel: 4 },
    ],
    ['a field running past the end', bytes(2, 0x0a, 4, 9, 0x09, 0x41), { txPowerLevel: 4 }],
    ['a too short appearance', bytes(2, 0x19, 0x01), {}],
  ])('%s', (_, raw, expected) => {
    expect(parseRawAdvertisement(raw)).toEqual({
      localName: undefined,
      txPowerLevel: undefined,
      appearance: undefined,
      ...expected,
    });
  });
});

describe('advertisementOf', () => {
  const device = { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'QX-phone-name' };

  it('takes data fields from the plugin and the rest from the raw advertisement', () => {
    const ad = advertisementOf({
      device,
      localName: 'QX-phone-name',
      rssi: -50,
      txPower: 127,
      manufacturerData: { '65535': view(bytes(1, 2)) },
      serviceData: { '000000ee-0000-1000-8000-00805f9b34fb': view(bytes(9)) },
      uuids: ['000000ee-0000-1000-8000-00805f9b34fb', 'not a uuid'],
      rawAdvertisement: view(bytes(3, 0x09, ...utf8('QX'), 3, 0x19, 0x80, 0x00, 2, 0x0a, 0)),
    });
    expect(ad.localName).toBe('QX');
    expect(ad.txPowerLevel).toBe(0);
    expect(ad.appearance).toBe(0x80);
    expect(ad.connectable).toBe(true);
    expect(ad.manufacturerData).toEqual([bytes(0xff, 0xff, 1, 2)]);
    expect([...ad.serviceData].map(([uuid, data]) => [uuid.str, data])).toEqual([
      ['00ee', bytes(9)],
    ]);
    expect(ad.serviceUuids.map(String)).toEqual(['00ee']);
  });

  it.each([
    ['no raw advertisement: the plugin name and power', { localName: 'KT', txPower: -4 }, 'KT', -4],
    ['power 127 means none', { localName: 'KT', txPower: 127 }, 'KT', undefined],
    [
      'raw advertisement without a name',
      { localName: 'KT', rawAdvertisement: view(bytes()) },
      '',
      undefined,
    ],
  ])('%s', (_, fields, localName, txPowerLevel) => {
    const ad = advertisementOf({ device, ...fields });
    expect(ad).toMatchObject({ localName, txPowerLevel, appearance: undefined });
    expect(ad.manufacturerData).toEqual([]);
  });
});
