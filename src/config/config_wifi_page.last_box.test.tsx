// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../platform/navigator_view';
import { DeviceInfoPageState } from './device_info_page';
import { linkPhone, setUpScreenTests, stateOf, tick } from '../testing/screen_fixture';
import { openWifiScreen } from '../testing/wifi_screen';

// The network the last box took lives in the module for the whole file: the cases build on it.
setUpScreenTests();
// jsdom has no scrolling into view, which the device info screen's outcome line asks for.
Element.prototype.scrollIntoView = () => {};

/** The device info screen of `name` with the Wi-Fi screen opened from it, drawn. */
async function openConfigWifi(name: string) {
  const phone = await linkPhone({ name });
  await openWifiScreen(phone);
  render(<NavigatorView navigator={phone.navigator} />);
  await act(() => tick(0));
  const ssid = screen.getByRole('textbox', { name: 'WIFI name' }) as HTMLInputElement;
  const pwd = screen.getByLabelText('WIFI password') as HTMLInputElement;
  return { phone, ssid, pwd };
}

const shortcut = () => screen.queryByRole('button', { name: /^Same as the last box/ });

describe('"Same as the last box"', () => {
  it('is not offered before a box has taken a network in this session', async () => {
    const { phone, ssid, pwd } = await openConfigWifi('QX-Office-01');
    expect(shortcut()).toBeNull();
    // One box takes a network; a box that refuses it leaves nothing to offer.
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    fireEvent.input(ssid, { target: { value: 'Refused' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => tick(500));
    fireEvent.input(ssid, { target: { value: 'Warehouse-5G' } });
    fireEvent.input(pwd, { target: { value: 'pallets&forklifts' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => tick(500));
    expect(phone.peripheral.commands).toEqual([
      '{"type":1,"ssid":"Warehouse-5G","pwd":"pallets&forklifts"}',
    ]);
    // The same box again: the network went to no other box, so there is nothing to offer it.
    await act(() => tick(3000));
    const info = phone.navigator.currentRoute;
    await act(() => stateOf(info, DeviceInfoPageState).configWifi());
    expect(phone.navigator.currentRoute).not.toBe(info);
    expect(screen.getByRole('textbox', { name: 'WIFI name' })).toBeDefined();
    expect(shortcut()).toBeNull();
  });

  it("fills in the last box's name and password with one tap, the password still hidden and out of the markup", async () => {
    const { phone, ssid, pwd } = await openConfigWifi('QX-New-0007');
    expect(ssid.value).toBe('Office');
    const button = shortcut()!;
    expect(button.textContent).toBe('Same as the last box: Warehouse-5G');
    expect(button.querySelector('bdi')?.textContent).toBe('Warehouse-5G');
    fireEvent.click(button);
    expect([ssid.value, pwd.value, pwd.type]).toEqual([
      'Warehouse-5G',
      'pallets&forklifts',
      'password',
    ]);
    expect(document.documentElement.outerHTML).not.toContain('pallets');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => tick(500));
    expect(phone.peripheral.commands).toEqual([
      '{"type":1,"ssid":"Warehouse-5G","pwd":"pallets&forklifts"}',
    ]);
  });
});
