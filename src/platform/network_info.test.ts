import { describe, expect, it } from 'vitest';
import { PlatformError } from '../base/platform_error';
import { WebNetworkInfo } from './network_info';

describe('network info', () => {
  it('fails every query in a plain browser', async () => {
    await expect(new WebNetworkInfo().getWifiName()).rejects.toBeInstanceOf(PlatformError);
  });
});
