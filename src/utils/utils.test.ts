import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleDevice, CharacteristicProperties } from '../ble/types';
import { SplitWrite, writePayloadLimit } from './utils';

/** A characteristic that records its writes; `failAt` makes that write (1-based) fail. */
function recorder(
  currentMtu: number,
  failAt = 0,
  properties: Partial<CharacteristicProperties> = {},
) {
  const writes: { length: number; withoutResponse: boolean }[] = [];
  const characteristic = {
    device: { currentMtu } as BleDevice,
    properties: {
      read: false,
      write: true,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...properties,
    },
    async write(value: Uint8Array, options?: { withoutResponse?: boolean }) {
      writes.push({ length: value.length, withoutResponse: options?.withoutResponse ?? false });
      if (writes.length === failAt) throw new Error('refused');
    },
  } as unknown as BleCharacteristic;
  return { characteristic, writes };
}

describe('SplitWrite.splitWrite', () => {
  it.each([
    [517, 1200, [512, 512, 176]],
    [247, 488, [244, 244]],
    [23, 45, [20, 20, 5]],
    // A platform that reports an impossible MTU still gets the smallest legal chunks, never a hang.
    [0, 45, [20, 20, 5]],
  ])('currentMtu %i, %i bytes → chunks of %j', async (mtu, length, chunks) => {
    const { characteristic, writes } = recorder(mtu);
    await SplitWrite.splitWrite(characteristic, new Uint8Array(length));
    expect(writes.map((w) => w.length)).toEqual(chunks);
  });

  it('stops at the first failing chunk with its error', async () => {
    const { characteristic, writes } = recorder(23, 2);
    await expect(SplitWrite.splitWrite(characteristic, new Uint8Array(60))).rejects.toThrow(
      'refused',
    );
    expect(writes).toHaveLength(2);
  });

  it('writes without response only where the characteristic has no write with response', async () => {
    const only = recorder(23, 0, { write: false, writeWithoutResponse: true });
    const both = recorder(23, 0, { write: true, writeWithoutResponse: true });
    await SplitWrite.splitWrite(only.characteristic, new Uint8Array(30));
    await SplitWrite.splitWrite(both.characteristic, new Uint8Array(30));
    expect(only.writes.every((w) => w.withoutResponse)).toBe(true);
    expect(both.writes.some((w) => w.withoutResponse)).toBe(false);
  });
});

describe('writePayloadLimit', () => {
  it.each([
    [23, 20],
    [247, 244],
    [515, 512],
    // An attribute holds at most 512 bytes, whatever the MTU.
    [517, 512],
    // A figure below the smallest MTU is not believed.
    [0, 20],
  ])('currentMtu %i → %i bytes', (mtu, limit) => {
    expect(writePayloadLimit(recorder(mtu).characteristic)).toBe(limit);
  });
});
