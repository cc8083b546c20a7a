// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../base/platform_error';
import { AdapterState } from '../ble/types';
import { AppLifecycleState } from '../platform/lifecycle';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import type { NetworkInfo } from '../platform/network_info';
import { getConfigWifi } from '../utils/blue_manage';
import { loggedLines } from '../base/debug_later';
import { lineText } from '../report/support_log';
import { ABC, Snackbar } from '../utils/snackbar';
import { lastNetworkSent } from '../site/last_network';
import { DeviceInfoPageState } from './device_info_page';
import {
  linkPhone,
  readOnlyLayout,
  setUpScreenTests,
  stateOf,
  tick,
  type LinkedPhone,
} from '../testing/screen_fixture';
import { openWifiScreen } from '../testing/wifi_screen';

setUpScreenTests();

/**
 * Reassigned by each `openConfigWifi` call. The callbacks in the tables below read it only when
 * they run, so they act on the phone of their own case, not on one left from an earlier case.
 */
let phone: LinkedPhone;

/** The device info screen with the Wi-Fi screen opened from it, as the user gets there. */
async function openConfigWifi(options?: Parameters<typeof linkPhone>[0]) {
  // Stored before the screen opens, so a test can reach the fixture through `phone`. The `tick(0)`
  // further down lets the phone's name query settle: with default options the SSID field already
  // holds "Office" when this returns.
  phone = await linkPhone(options);
  const opened = await openWifiScreen(phone);
  await tick(0);
  return opened;
}

/**
 * Stands for a phone that cannot answer at all, unlike one that answers with no name (`null`).
 * Both must lead to the same location hint when location is off.
 */
const failingNetworkInfo: NetworkInfo = {
  getWifiName: () => Promise.reject(new PlatformError('UNAVAILABLE', 'no network info')),
};

describe("the phone's Wi-Fi name", () => {
  it.each([
    ['"Office"', 'Office'],
    ['Office', 'Office'],
    ['"', '"'],
    ['""', ''],
    ['"a"b"', 'a"b'],
    ['""Office""', '"Office"'],
    ['"Office', '"Office'],
    ['Office"', 'Office"'],
    [undefined, ''],
  ])('fills the SSID field from %j as %j', async (name, shown) => {
    // Linked by hand here, not through `openConfigWifi`, because the name has to be in the radio
    // before the Wi-Fi screen opens and asks for it.
    phone = await linkPhone();
    phone.radio.phoneWifiName = name;
    const { state } = await openWifiScreen(phone);
    await tick(0);
    // One enclosing pair of quotes comes off, and only when both ends have their own: `""Office""`
    // keeps its inner pair, while a lone `"` is a single character, not a pair, and stays. No name
    // at all gives an empty field.
    expect(state.ssidController.text).toBe(shown);
  });

  // A new name may replace only text the user did not enter. The field starts as "Office": left
  // so, or emptied, it becomes "Lab"; "Warehouse-5G" matches neither the last fill nor an empty
  // field, so it survives.
  it.each([
    ['the last fill', 'Office', 'Lab'],
    ['nothing', '', 'Lab'],
    ['a name typed since', 'Warehouse-5G', 'Warehouse-5G'],
  ])(
    'is asked again on return to the foreground; a field holding %s becomes %j',
    async (_holding, typed, shown) => {
      const { state } = await openConfigWifi();
      expect(state.ssidController.text).toBe('Office');
      state.ssidController.text = typed;
      phone.radio.phoneWifiName = '"Lab"';
      phone.lifecycle.change(AppLifecycleState.paused);
      await tick(0);
      // The radio already reports "Lab" at this point, so an unchanged field shows that going to
      // the background fills nothing in; only the return does.
      expect(state.ssidController.text).toBe(typed);
      phone.lifecycle.change(AppLifecycleState.resumed);
      await tick(0);
      expect(state.ssidController.text).toBe(shown);
    },
  );

  it('keeps following the phone while the field holds what it filled in', async () => {
    const { state } = await openConfigWifi();
    // The comparison has to be with the latest fill, not the first. After "Lab" the field no
    // longer holds the original "Office" and must still count as untouched. The `undefined` step
    // empties it, and an empty field is filled again by the last step.
    for (const name of ['Lab', undefined, 'Office']) {
      phone.radio.phoneWifiName = name;
      phone.lifecycle.change(AppLifecycleState.resumed);
      await tick(0);
      expect(state.ssidController.text).toBe(name ?? '');
    }
  });

  it('leaves the field as it is when the query fails, also on return', async () => {
    const { state } = await openConfigWifi({ networkInfo: failingNetworkInfo });
    expect(state.ssidController.text).toBe('');
    // Text is put in by hand so that the second failure has something to lose: a failed query must
    // neither clear the field nor put an error in it.
    state.ssidController.text = 'typed';
    phone.lifecycle.change(AppLifecycleState.resumed);
    await tick(0);
    expect(state.ssidController.text).toBe('typed');
  });

  // The hint needs both conditions: no name obtained and location off. A failed query counts as no
  // name; a name that did arrive makes the location setting irrelevant, and with location on the
  // setting cannot be the reason.
  it.each<[string, NetworkInfo, boolean, string[]]>([
    ['no name, location off', { getWifiName: () => Promise.resolve(null) }, false, ['SETTINGS']],
    ['a failed query, location off', failingNetworkInfo, false, ['SETTINGS']],
    ['a name, location off', { getWifiName: () => Promise.resolve('"Lab"') }, false, []],
    ['no name, location on', { getWifiName: () => Promise.resolve(null) }, true, []],
  ])('with %s, names the location setting as the reason', async (_, networkInfo, on, actions) => {
    const opened: string[] = [];
    // Spied on before the screen opens, because the hint comes from the query made at opening and
    // would otherwise be missed.
    const show = vi.spyOn(Snackbar, 'show');
    const location = {
      isEnabled: () => Promise.resolve(on),
      // `void` drops the new length that `push` returns, so the promise resolves with nothing.
      openSettings: () => Promise.resolve(void opened.push('location settings')),
    };
    phone = await linkPhone({ networkInfo });
    setPlatformServices({ locationSetting: location });
    await openWifiScreen(phone);
    await tick(0);
    const bars = show.mock.calls.filter(([abc]) => abc === ABC.d);
    expect(bars.map(([, , action]) => action?.label)).toEqual(actions);
    // Rows that expect no bar end here; the non-null assertions below rely on there being one with
    // an action.
    if (actions.length === 0) return;
    expect(bars[0]![1]).toBe('Location is off: Android tells no Wi-Fi name without it');
    bars[0]![2]!.onPressed();
    await tick(0);
    expect(opened).toEqual(['location settings']);
  });

  it('is not filled in once the screen has closed', async () => {
    const { state } = await openConfigWifi();
    phone.navigator.pop();
    phone.radio.phoneWifiName = 'Lab';
    // Plays a query that answers after the screen has gone. The field still holds the last fill,
    // which an open screen would replace with "Lab", so only the closed state can keep "Office"
    // here.
    await state.getWifiName();
    expect(state.ssidController.text).toBe('Office');
  });
});

describe('submit', () => {
  it('refuses an empty name with a message bar and sends nothing', async () => {
    const { route, state } = await openConfigWifi();
    const show = vi.spyOn(Snackbar, 'show');
    state.ssidController.text = '';
    state.submit();
    // Longer than the 3 s close delay, so a screen that wrongly went on to close itself would be
    // caught by the route check.
    await tick(5000);
    expect(show).toHaveBeenCalledWith(ABC.d, 'WIFI name cannot be empty');
    expect(phone.navigator.currentRoute).toBe(route);
    expect(phone.peripheral.writes).toEqual([]);
  });

  it.each([
    ['   ', '', '{"type":1,"ssid":"   ","pwd":""}'],
    [' Office ', 'office-2024', '{"type":1,"ssid":" Office ","pwd":"office-2024"}'],
    ['Büro "Gäste"', 'Grüße 2024!', '{"type":1,"ssid":"Büro \\"Gäste\\"","pwd":"Grüße 2024!"}'],
  ])('sends the name %j and the password %j as typed', async (ssid, pwd, command) => {
    // Nothing is trimmed on the way: three blanks count as a name, since only the empty string is
    // refused as empty. Quotes inside a name are escaped by the JSON, while letters such as "ü"
    // and "ß" go through unchanged.
    const { state } = await openConfigWifi();
    state.ssidController.text = ssid;
    state.pwdController.text = pwd;
    state.submit();
    await tick(500);
    expect(phone.peripheral.commands).toEqual([command]);
  });

  it('asks for the first write before it opens the loading dialog, in the same call', async () => {
    const { state } = await openConfigWifi();
    // The status read of the device info screen's start is done: nothing is before the write.
    await tick(100);
    state.pwdController.text = 'office-2024';
    const writesAtPush: number[] = [];
    // The real `push` must be taken, bound to its navigator, before the spy replaces it; otherwise
    // the mock would end up calling itself.
    const push = phone.navigator.push.bind(phone.navigator);
    vi.spyOn(phone.navigator, 'push').mockImplementation((route) => {
      writesAtPush.push(phone.peripheral.writes.length);
      return push(route);
    });
    state.submit();
    // No tick lies between `submit` and this check, so both steps happened synchronously. The
    // single entry means one route was pushed, and its value 1 means the write had already been
    // asked for by then.
    expect(writesAtPush).toEqual([1]);
    expect(phone.navigator.currentRoute?.label).toBe('loading...');
  });

  it('says "Set successfully" 3 s after the write and returns to the device info screen', async () => {
    const { infoRoute, state } = await openConfigWifi();
    state.pwdController.text = 'office-2024';
    state.submit();
    const loading = phone.navigator.currentRoute!;
    expect(loading.label).toBe('loading...');
    // The two ticks straddle the close delay: at 2900 ms the dialog must still be up and silent,
    // and at 3100 ms the 3000 ms are over, with some room for the write itself.
    await tick(2900);
    expect([loading.isActive, phone.toasts]).toEqual([true, []]);
    await tick(200);
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(phone.navigator.routes).toEqual([phone.home, infoRoute]);
  });

  it('remembers the network for the next box once the box took it, not before or on a failure', async () => {
    const { state } = await openConfigWifi();
    // A name no other case uses: the remembered network lives in the module and outlasts a test,
    // so the checks below ask for "not this one", not for nothing at all.
    state.ssidController.text = 'Lab-remembered';
    state.pwdController.text = 'first-password';
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    state.submit();
    await tick(100);
    expect(lastNetworkSent('another box')?.ssid).not.toBe('Lab-remembered');
    state.pwdController.text = 'second-password';
    state.submit();
    // Checked without a tick after `submit`: the write is under way but unanswered, and the
    // network may be remembered only once the box has accepted it.
    expect(lastNetworkSent('another box')?.ssid).not.toBe('Lab-remembered');
    await tick(100);
    // Asked on behalf of a different box, because a network is not offered back to the box that
    // took it. The second password shows that nothing of the refused attempt was kept.
    expect(lastNetworkSent('another box')).toEqual({
      ssid: 'Lab-remembered',
      password: 'second-password',
    });
  });

  it.each([
    ['the device refuses the write', {}],
    ['the device takes no writes', { layout: readOnlyLayout, name: 'QX-ReadOnly' }],
  ])(
    'closes the loading dialog and shows "Set Failed" when %s, keeping the fields',
    async (_why, options) => {
      const { route, state } = await openConfigWifi(options);
      phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
      state.ssidController.text = 'Office';
      state.pwdController.text = 'office-2024';
      state.submit();
      const loading = phone.navigator.currentRoute!;
      await tick(100);
      expect(phone.toasts).toEqual(['Set Failed']);
      expect([loading.isActive, phone.navigator.currentRoute]).toEqual([false, route]);
      // Runs past the close delay, since a failed write must not leave a delayed close behind that
      // takes the screen away while the user corrects the fields.
      await tick(5000);
      expect(phone.navigator.currentRoute).toBe(route);
      expect([state.ssidController.text, state.pwdController.text]).toEqual([
        'Office',
        'office-2024',
      ]);
    },
  );

  it('closes itself after the write when the loading dialog was closed by hand', async () => {
    const { infoRoute, state } = await openConfigWifi();
    state.submit();
    await tick(100);
    // Takes away only the dialog. When the delay ends, the dialog's route is already gone, but the
    // Wi-Fi screen is on top again and so closes itself.
    phone.navigator.maybePop();
    await tick(3000);
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(phone.navigator.routes).toEqual([phone.home, infoRoute]);
  });

  it("stays under a later submit's loading dialog when an earlier write's close comes due", async () => {
    const { infoRoute, route, state } = await openConfigWifi();
    state.submit();
    await tick(100);
    phone.navigator.maybePop();
    await tick(1000);
    state.submit();
    const secondDialog = phone.navigator.currentRoute;
    // The first write was at about 0 ms and the second at 1100 ms, so this reaches 3100 ms: the
    // first close is due, but the second dialog covers the screen and both stay. The next 1500 ms
    // pass the second close, due at about 4100 ms.
    await tick(2000);
    expect(phone.navigator.routes).toEqual([phone.home, infoRoute, route, secondDialog]);
    await tick(1500);
    expect(phone.navigator.routes).toEqual([phone.home, infoRoute]);
  });

  it('closes nothing after the write when the screen was left meanwhile', async () => {
    const { infoRoute, state } = await openConfigWifi();
    state.submit();
    await tick(100);
    // The first call closes the dialog, the second the Wi-Fi screen. The delayed close then has
    // neither route left and must not take the device info screen in their place.
    phone.navigator.maybePop();
    phone.navigator.maybePop();
    expect(phone.navigator.currentRoute).toBe(infoRoute);
    await tick(3000);
    expect(phone.navigator.routes).toEqual([phone.home, infoRoute]);
    // The device info screen follows the join: the outcome is still told there.
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(stateOf(infoRoute, DeviceInfoPageState).wifiJoin?.shown).toBe(true);
  });
});

// What this screen says of a write on a dropped link, and of a report once closed, is tested with
// the device info screen's in device_info_page.test.tsx, one table over both screens.
describe('the link', () => {
  it('goes back to the device list when the link drops, naming the box that took a write just before', async () => {
    const { state } = await openConfigWifi();
    state.pwdController.text = 'office-2024';
    state.submit();
    await tick(500);
    expect(phone.peripheral.commands).toHaveLength(1);
    phone.peripheral.dropLink();
    await tick(10);
    expect(phone.toasts).toEqual(['Sent to QX-Office-01; the link was lost before its answer']);
    expect(phone.navigator.routes).toEqual([phone.home]);
    await tick(200);
    expect(phone.peripheral.isLinked).toBe(false);
    // Runs past the moment when the write's success would be announced. Both the Wi-Fi screen and
    // the device info screen are gone by then, so "Set successfully" must not appear over the
    // device list.
    await tick(3000);
    expect(phone.toasts).toHaveLength(1);
    expect(phone.navigator.routes).toEqual([phone.home]);
  });
});

describe('leaving the screen', () => {
  it.each<[string, (opened: Awaited<ReturnType<typeof openConfigWifi>>) => Promise<unknown>]>([
    ['its back arrow', async ({ state }) => state.navigator.pop()],
    ['a lost link', async () => phone.peripheral.dropLink()],
    ['the adapter going off', async () => phone.radio.setAdapterState(AdapterState.off)],
    ['the system back action', async () => phone.navigator.maybePop()],
    ['a return to the list', async () => phone.navigator.popUntil((route) => route.isFirst)],
    [
      'a setting the box took',
      async ({ state }) => {
        state.submit();
        await tick(3500);
      },
    ],
  ])('by %s takes the password with it and lets the window be seen again', async (_way, leave) => {
    const held: string[] = [];
    const opened = await openConfigWifi({
      privacyScreen: {
        // Each hold hands back its own release, so the list records both the order and the number
        // of calls: a second hold or a double release would show up.
        hold: () => {
          held.push('hold');
          return () => held.push('release');
        },
      },
    });
    expect(held).toEqual(['hold']);
    opened.state.pwdController.text = 'office-2024';
    await leave(opened);
    await tick(10);
    expect(opened.route.isActive).toBe(false);
    // The test still has a reference to the closed screen's state, so the password must be wiped
    // from the controller itself; removing the route alone would leave it in memory.
    expect(opened.state.pwdController.text).toBe('');
    expect(held).toEqual(['hold', 'release']);
  });
});

describe('the view', () => {
  async function renderWifi() {
    const opened = await openConfigWifi();
    render(<NavigatorView navigator={phone.navigator} />);
    const ssid = screen.getByRole('textbox', { name: 'WIFI name' }) as HTMLInputElement;
    // Found by its label because a password input has no ARIA role to query by.
    const pwd = screen.getByLabelText('WIFI password') as HTMLInputElement;
    return { ...opened, ssid, pwd };
  }

  it('shows its app bar, heading and fields with their hints', async () => {
    const { ssid, pwd } = await renderWifi();
    expect(screen.getByRole('heading', { name: 'Configure WIFI' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Configure device WIFI' })).toBeTruthy();
    // Neither field cuts what is typed or pasted by its length in characters (-1: no limit).
    expect([ssid.placeholder, ssid.maxLength, ssid.value]).toEqual([
      'Please enter the name of WIFI',
      -1,
      'Office',
    ]);
    expect([pwd.placeholder, pwd.maxLength, pwd.type]).toEqual([
      'Please enter WIFI password',
      -1,
      'password',
    ]);
    // The password is sent exactly as typed, so the browser must not correct or capitalise it.
    for (const [name, value] of [
      ['autocomplete', 'off'],
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
    ]) {
      expect(pwd.getAttribute(name!), name).toBe(value);
    }
  });

  const type = (input: HTMLInputElement, text: string) =>
    fireEvent.input(input, { target: { value: text } });

  it('keeps the password out of the markup, through rebuilds and the eye', async () => {
    const { pwd, state } = await renderWifi();
    type(pwd, 'pallets&forklifts');
    const eye = screen.getByRole('button', { name: 'Show password' });
    fireEvent.click(eye);
    expect([pwd.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    // Forces a rebuild while the password is readable, the moment when rendering could copy the
    // text into a `value` attribute. `outerHTML` shows attributes but not the live value, so the
    // last check finds just such a copy.
    act(() => state.setState());
    fireEvent.click(eye);
    expect([pwd.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    expect(pwd.value).toBe('pallets&forklifts');
    expect(document.documentElement.outerHTML).not.toContain('pallets');
  });

  it('sends what was typed on "Submit"', async () => {
    const { ssid, pwd } = await renderWifi();
    type(ssid, 'Lab');
    // Blanks at both ends and between the letters must all arrive in the command.
    type(pwd, ' x y z w ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => tick(500));
    expect(phone.peripheral.commands).toEqual(['{"type":1,"ssid":"Lab","pwd":" x y z w "}']);
  });

  it('closes with its back button', async () => {
    const { infoRoute } = await renderWifi();
    // The search is limited to the layer carrying this screen's route name, so that a back button
    // in another route's layer cannot be picked instead.
    const layer = document.querySelector<HTMLElement>('[data-route="/ConfigWifiPage"]')!;
    act(() => fireEvent.click(within(layer).getByRole('button', { name: 'Back' })));
    expect(phone.navigator.currentRoute).toBe(infoRoute);
  });
});

describe('the job report and the support log', () => {
  const supportLog = () => loggedLines.map(([, line]) => lineText(line)).join('\n');

  it('records the setting to its verdict, and logs the command by length and name only', async () => {
    // Emptied in place because the array is shared with the logging module. A line left by an
    // earlier case with the same network could otherwise satisfy the check below.
    loggedLines.length = 0;
    const { state } = await openConfigWifi();
    state.ssidController.text = 'Office';
    state.pwdController.text = 'office-2024';
    state.submit();
    await tick(20_000);
    const entries = phone.reportStore.kept;
    expect(entries).toEqual([
      expect.objectContaining({
        deviceName: 'QX-Office-01',
        deviceId: phone.device.id.str,
        setting: 'Wi-Fi Office',
        outcome: 'Connected to Office',
      }),
    ]);
    // Built with the same function the screen uses, so the expected length follows the command's
    // format. It is counted in UTF-8 bytes, which differ from characters for a name with "ü".
    const command = getConfigWifi('Office', 'office-2024');
    expect(supportLog()).toContain(
      `Wi-Fi command for "Office": ${new TextEncoder().encode(command).length} bytes`,
    );
    // The `"pwd"` key is looked for as well, since it would give away a logged command. The
    // entries are searched as whole JSON because `objectContaining` ignores extra fields.
    for (const secret of ['office-2024', '"pwd"']) {
      expect(supportLog()).not.toContain(secret);
      expect(JSON.stringify(entries)).not.toContain(secret);
    }
  });

  it.each([
    ['a wrong password', 'not-the-password', {}, 'Could not join Office'],
    ['a refused write', 'office-2024', { error: 'GATT_ERROR' }, 'Set Failed'],
  ] as const)('records %s as "%s"', async (_what, password, fault, outcome) => {
    const { state } = await openConfigWifi();
    // The wrong-password row has no fault: the box accepts that write, and the failure shows only
    // when it tries to join.
    if ('error' in fault) phone.peripheral.failOperation('write', fault);
    state.ssidController.text = 'Office';
    state.pwdController.text = password;
    state.submit();
    await tick(40_000);
    expect(phone.reportStore.kept.map((entry) => entry.outcome)).toEqual([outcome]);
    expect(supportLog()).not.toContain(password);
  });

  it('says once that the report could not be saved, and the setting goes on', async () => {
    const { state } = await openConfigWifi();
    phone.reportStore.failWrites = true;
    state.ssidController.text = 'Office';
    state.pwdController.text = 'office-2024';
    state.submit();
    await tick(20_000);
    // Comparing the whole list pins the "once": a repeated complaint within the 20 s would add an
    // entry. The complaint comes first because the success message waits for the close delay.
    expect(phone.toasts).toEqual(['The report could not be saved', 'Set successfully']);
    expect(phone.peripheral.commands).toHaveLength(1);
  });
});
