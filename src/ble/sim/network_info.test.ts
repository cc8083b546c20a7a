import { describe, expect, it } from 'vitest';
import { SimNetworkInfo } from './network_info';

describe('simulated network info', () => {
  it('answers the simulated phone Wi-Fi of the moment, null while it is on none', async () => {
    const phone: { phoneWifiName: string | undefined } = { phoneWifiName: '"Office"' };
    const info = new SimNetworkInfo(phone);
    const first = await info.getWifiName();
    phone.phoneWifiName = undefined;
    expect([first, await info.getWifiName()]).toEqual(['"Office"', null]);
  });
});
