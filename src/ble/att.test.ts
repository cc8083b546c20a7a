import { describe, expect, it } from 'vitest';
import { checkWriteLength } from './att';
import { BleError } from './errors';

describe('checkWriteLength', () => {
  it.each([
    [20, 23],
    [244, 247],
    [512, 517],
  ])('lets %i bytes through at MTU %i', (length, mtu) => {
    expect(() => checkWriteLength(length, mtu)).not.toThrow();
  });

  it.each([
    [21, 23, 20],
    [245, 247, 244],
    // No attribute value is longer than 512 bytes, whatever the MTU.
    [513, 517, 512],
  ])('refuses %i bytes at MTU %i, where at most %i fit', (length, mtu, limit) => {
    const refused = () => checkWriteLength(length, mtu);
    expect(refused).toThrow(BleError);
    expect(refused).toThrow(
      `value of ${length} bytes is longer than ${limit}, the most one write carries at MTU ${mtu}`,
    );
  });
});
