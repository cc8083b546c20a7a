// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GattLayout } from '../ble/sim/gatt';
import { Assets, type AssetGenImage } from '../gen/assets.gen';
import { AppLifecycleState } from '../platform/lifecycle';
import { Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { getConfigIP, getConfigWifi, MyCusConnectionState, WriteState } from '../utils/blue_manage';
import { argb } from '../widgets/colors';
import { showLoading } from '../widgets/widget_style';
import { ConfigWifiPageState } from './config_wifi_page';
import { DeviceInfoPageState, deviceInfoRoute } from './device_info_page';
import { DialogEditIPState } from './dialog_edit_ip';
import { NetWorkBean } from './net_work_bean';
import { sessionOutcomes } from './session_outcomes';
import {
  linkPhone,
  readOnlyLayout,
  setUpScreenTests,
  stateOf,
  tick,
  type LinkedPhone,
} from '../testing/screen_fixture';

setUpScreenTests();

/** jsdom lays nothing out, and has no scrolling into view: the text of each element scrolled to. */
let scrolledIntoView: (string | null)[] = [];
beforeEach(() => {
  scrolledIntoView = [];
  // A `function`, not an arrow, because the element scrolled to arrives as `this`.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolledIntoView.push(this.textContent);
  };
});

const encoder = new TextEncoder();
/**
 * `receiveData` takes bytes as they come over the link, so the tests write their JSON as text and
 * encode it here.
 */
const reply = (text: string) => encoder.encode(text);

let phone: LinkedPhone;

/**
 * No time passes after the push, so a caller gets the screen as it is before its first reply and
 * decides itself how far to move the clock.
 */
async function openDeviceInfo(options?: Parameters<typeof linkPhone>[0]) {
  phone = await linkPhone(options);
  const route = phone.navigator.push(deviceInfoRoute(phone.device));
  return { route, state: stateOf(route, DeviceInfoPageState) };
}

/** Makes the box's next `count` reads go unanswered. */
function muteReads(count: number): void {
  // The last argument picks which coming read fails, counted from 1: `muteReads(3)` silences the
  // first, second and third read, and the fourth is answered.
  for (let nth = 1; nth <= count; nth++) phone.peripheral.failOperation('read', 'noAnswer', nth);
}

describe('the status', () => {
  it('reads "Networking" until the first reply, which is read at once', async () => {
    const { state } = await openDeviceInfo();
    expect([state.netStatusText, state.linkText]).toEqual(['Networking', 'Networking']);
    await tick(100);
    expect([state.netStatusText, state.linkText]).toEqual(['Connected', 'Office']);
    expect(state.netWorkBean.ip).toMatch(/^192\.168\.1\./);
  });

  it('says under the card that the box does not answer after three silent polls, until it does', async () => {
    // The phone is linked by hand here, because the faults must be in place before the push: the
    // screen reads at once on opening, and that read has to be one of the silent ones.
    phone = await linkPhone();
    muteReads(3);
    phone.navigator.push(deviceInfoRoute(phone.device));
    render(<NavigatorView navigator={phone.navigator} />);
    const line = () => screen.queryByRole('alert')?.textContent;
    // The poll ticks every 3 s, so the third silent tick falls at 9 s: this check stands at 8.9 s,
    // just before it, and the next at 9.1 s, just after.
    await act(() => tick(8900));
    expect(line()).toBeUndefined();
    await act(() => tick(200));
    expect(line()).toBe('QX-Office-01 does not answer: move closer or restart it');
    // Each read waits out its 5 s: they go at 0, 6 and 12 s, and the one at 18 s is answered.
    await act(() => tick(6000));
    expect(line()).toBeDefined();
    // The clock goes from 15.1 s to 18.1 s, past the read that is answered, and that one reply is
    // enough to take the line away.
    await act(() => tick(3000));
    expect(line()).toBeUndefined();
    expect(screen.getByRole('status', { name: 'Network status' }).textContent).toBe('Connected');
  });

  // Status 3 reads "Got IP", 4 "Connected", and the others here "Disconnected". The link text
  // follows `link_type`: 0 is Ethernet, 1 the network's name, 2 4G, and 3 repeats the status text.
  // A missing or null type falls back to "WIFI", but an empty `ssid` with type 1 stays empty and
  // does not fall back.
  it.each([
    ['{"type":0,"net_status":0}', 'Disconnected', 'WIFI'],
    ['{"type":0,"net_status":1}', 'Disconnected', 'WIFI'],
    ['{"type":0,"net_status":2}', 'Disconnected', 'WIFI'],
    ['{"type":0,"net_status":3}', 'Got IP', 'WIFI'],
    ['{"type":0,"net_status":4}', 'Connected', 'WIFI'],
    ['{"type":0,"net_status":5}', 'Disconnected', 'WIFI'],
    ['{"type":0,"net_status":-1}', 'Disconnected', 'WIFI'],
    ['{"type":0,"net_status":4,"link_type":0}', 'Connected', 'Ethernet'],
    ['{"type":0,"net_status":4,"link_type":1,"ssid":"Lab"}', 'Connected', 'Lab'],
    ['{"type":0,"net_status":4,"link_type":1,"ssid":""}', 'Connected', ''],
    ['{"type":0,"net_status":4,"link_type":null,"ssid":null}', 'Connected', 'WIFI'],
    ['{"type":0,"net_status":4,"link_type":2}', 'Connected', '4G'],
    ['{"type":0,"net_status":3,"link_type":3}', 'Got IP', 'Got IP'],
    ['{"type":0,"net_status":7,"link_type":3}', 'Disconnected', 'Disconnected'],
  ])('shows %s as %j with %j in the "WIFI info" row', async (text, status, link) => {
    const { state } = await openDeviceInfo();
    state.receiveData(reply(text));
    expect([state.netStatusText, state.linkText]).toEqual([status, link]);
  });

  it.each(['malformed', 'nonUtf8', 'split'] as const)(
    'keeps the last status through a %s reply and takes the next good one',
    async (fault) => {
      const { state } = await openDeviceInfo();
      // At 3.1 s the reply to the tick at 3 s is in, so the fault injected next spoils the one at
      // 6 s, and the reply at 9 s is good again.
      await tick(3100);
      const shown = state.netWorkBean;
      phone.peripheral.injectReply(fault);
      await tick(3000);
      // Identity tells whether a reply was taken: a good one puts a new bean in place, even when
      // its values are the same, while a bad one leaves the old object.
      expect(state.netWorkBean).toBe(shown);
      expect(state.netStatusText).toBe('Connected');
      expect(console.debug).toHaveBeenCalledWith(
        expect.stringContaining('status reply'),
        expect.anything(),
      );
      await tick(3000);
      expect(state.netWorkBean).not.toBe(shown);
    },
  );

  it('changes nothing for a reply that arrives after the screen has closed', async () => {
    const { state } = await openDeviceInfo();
    // The screen closes before any reply came, so "Networking" is the text it must keep. Replies
    // are handed over asynchronously, and one can still be under way when the screen goes.
    phone.navigator.pop();
    state.receiveData(reply('{"type":0,"net_status":4,"link_type":0}'));
    expect([state.netStatusText, state.linkText]).toEqual(['Networking', 'Networking']);
  });
});

describe('the poll', () => {
  it('stops in the background and restarts once on return; other changes do nothing', async () => {
    const { state } = await openDeviceInfo();
    // The spy goes on after the screen has opened, so the read made on opening is not counted.
    const read = vi.spyOn(state.manage.readCharacteristic!, 'read');
    phone.lifecycle.change(AppLifecycleState.paused);
    await tick(9000);
    expect(read).toHaveBeenCalledTimes(0);
    phone.lifecycle.change(AppLifecycleState.resumed);
    // A second return in a row must start neither another read nor another timer, either of which
    // would push the count below past four.
    phone.lifecycle.change(AppLifecycleState.resumed);
    for (const other of [AppLifecycleState.inactive, AppLifecycleState.hidden]) {
      phone.lifecycle.change(other);
    }
    // Nine seconds hold three ticks, which with the read on the return make four. The count also
    // shows that `inactive` and `hidden` left the poll running.
    await tick(9000);
    // One read on the return, then one per tick.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('stops hearing the lifecycle after the screen has closed', async () => {
    const { state } = await openDeviceInfo();
    phone.navigator.pop();
    // A lifecycle listener left behind would start the poll again for a closed screen, and
    // `readTimer` would then be set.
    phone.lifecycle.change(AppLifecycleState.resumed);
    expect(state.manage.readTimer).toBeUndefined();
  });
});

describe('the link', () => {
  it('closes the screen with "The connection is disconnected" when the link drops', async () => {
    const { route } = await openDeviceInfo();
    phone.peripheral.dropLink();
    await tick(10);
    expect(phone.toasts).toEqual(['The connection is disconnected']);
    expect(phone.navigator.routes).toEqual([phone.home]);
    expect(route.isActive).toBe(false);
  });

  it('closes on the system back action and disconnects the device', async () => {
    await openDeviceInfo();
    expect(phone.navigator.maybePop()).toBe(true);
    expect(phone.navigator.routes).toEqual([phone.home]);
    await tick(200);
    expect(phone.peripheral.isLinked).toBe(false);
    // Leaving on purpose also ends the link, but the user must not be told of a lost connection
    // for it. Only a drop the user did not ask for shows the toast.
    expect(phone.toasts).toEqual([]);
  });

  // Each row opens something over the screen and returns its route. Closing just the topmost route
  // on a drop would take the dialog away and leave the device info screen standing on a dead link,
  // so both routes are checked afterwards.
  it.each([
    ['the loading dialog', async () => showLoading(phone.navigator)],
    [
      'the IP settings dialog',
      async (state: DeviceInfoPageState) => {
        await state.editIP();
        return phone.navigator.currentRoute!;
      },
    ],
  ])(
    'closes with %s open over it when the link drops, leaving no stale screen',
    async (_, open) => {
      const { route, state } = await openDeviceInfo();
      const dialog = await open(state);
      phone.peripheral.dropLink();
      await tick(10);
      expect(phone.toasts).toEqual(['The connection is disconnected']);
      expect([dialog.isActive, route.isActive]).toEqual([false, false]);
      expect(phone.navigator.routes).toEqual([phone.home]);
    },
  );

  // Each row leaves through a different navigator call, `pop`, `maybePop` or `removeRoute`. After
  // any of them the device info screen must hear of a dropped link again, so whatever the Wi-Fi
  // screen does on leaving may not hang on one of these calls alone.
  it.each([
    ['its back button', (wifi: Route) => wifi.navigator?.pop()],
    ['the system back action', (wifi: Route) => wifi.navigator?.maybePop()],
    ['its own close', (wifi: Route) => wifi.navigator?.removeRoute(wifi)],
  ])(
    'still closes on a dropped link after the Wi-Fi screen was left by %s',
    async (_how, leave) => {
      const { state, route } = await openDeviceInfo();
      await state.configWifi();
      const wifi = phone.navigator.currentRoute!;
      expect(wifi.name).toBe('/ConfigWifiPage');
      leave(wifi);
      expect(phone.navigator.currentRoute).toBe(route);
      phone.peripheral.dropLink();
      await tick(10);
      expect(phone.toasts).toEqual(['The connection is disconnected']);
      expect(phone.navigator.routes).toEqual([phone.home]);
    },
  );
});

/** The IP settings command, as the device info screen sends it. */
const command = getConfigIP(new NetWorkBean());

describe('writing a command', () => {
  it('closes the loading dialog 2 s after the write, with "Set successfully"', async () => {
    const { state, route } = await openDeviceInfo();
    state.sendData(command);
    // The loading dialog is on top as soon as `sendData` returns, with no time passed, so the user
    // cannot press anything on the screen below while the write runs.
    const loading = phone.navigator.currentRoute!;
    expect(loading.label).toBe('loading...');
    // The two ticks stand on either side of the 2 s: at 1.9 s the dialog is still open with no
    // toast, at 2.1 s it is closed and the toast is there.
    await tick(1900);
    expect([loading.isActive, phone.toasts]).toEqual([true, []]);
    await tick(200);
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(phone.navigator.currentRoute).toBe(route);
    expect(phone.peripheral.commands).toEqual([command]);
  });

  it.each([
    ['the device refuses the write', {}],
    ['the device takes no writes', { layout: readOnlyLayout, name: 'QX-ReadOnly' }],
  ])(
    'closes the loading dialog, then shows "Set Failed", when %s; the screen stays for another try',
    async (_why, opts) => {
      const { state, route } = await openDeviceInfo(opts);
      phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
      // Notes the top route at each change of the navigator. The loading dialog has no name and is
      // noted as "dialog", so the list expected below means exactly one push and one removal, with
      // the screen itself never closed.
      const shown: string[] = [];
      phone.navigator.subscribe(() => shown.push(phone.navigator.currentRoute?.name ?? 'dialog'));
      state.sendData(command);
      const loading = phone.navigator.currentRoute!;
      await tick(100);
      expect(phone.toasts).toEqual(['Set Failed']);
      expect([loading.isActive, phone.navigator.currentRoute]).toEqual([false, route]);
      expect(shown).toEqual(['dialog', '/DeviceInfoPage']);
    },
  );

  it('closes only the loading dialog it opened, and only while it is open', async () => {
    const { state } = await openDeviceInfo();
    state.sendData(command);
    await tick(100);
    // The user closes the loading dialog at 0.1 s and opens another dialog. When the 2 s are over,
    // the delayed close must find its own dialog gone and do nothing; a plain pop of the top route
    // would take the IP settings dialog instead.
    phone.navigator.maybePop();
    await state.editIP();
    const dialog = phone.navigator.currentRoute!;
    expect(dialog.label).toBe('Change the IP address');
    await tick(2000);
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(dialog.isCurrent).toBe(true);
  });

  it('opens the IP settings dialog again with the settings whose write failed, until one goes', async () => {
    const { state } = await openDeviceInfo();
    // Past the first replies, so the dialog has a record of the box to fill in from, and settings
    // kept from a failed write can be told from it.
    await tick(3100);
    const typed = ['192.168.1.77', '255.255.255.0', '192.168.1.1', '1.1.1.1'];
    const dialogNow = async () => {
      await state.editIP();
      return stateOf(phone.navigator.currentRoute, DialogEditIPState);
    };
    const shown = (d: DialogEditIPState) => [
      d.dynamicIp,
      ...[d.ipController, d.maskController, d.gatewayController, d.dnsController].map(
        (c) => c.text,
      ),
    ];
    const first = await dialogNow();
    // Switches the dialog from DHCP to a static address, before the four fields are typed.
    first._onChange(false);
    [
      first.ipController,
      first.maskController,
      first.gatewayController,
      first.dnsController,
    ].forEach((c, i) => (c.text = typed[i]!));
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    first.submit();
    await tick(100);
    expect(phone.toasts).toEqual(['Set Failed']);
    const again = await dialogNow();
    // The new dialog is another object, so the switch and the four texts can only have come from
    // what the screen kept of the failed write.
    expect(shown(again)).toEqual([false, ...typed]);
    again._onChange(true);
    again.submit();
    await tick(2100);
    // The write that went through must also drop the kept settings; otherwise the next dialog
    // would go on showing an old attempt instead of what the box reports.
    expect(phone.toasts).toEqual(['Set Failed', 'Set successfully']);
    // Through: the dialog shows the box's record again.
    expect((await dialogNow()).dynamicIp).toBe(state.netWorkBean.ipMode === 0);
  });

  it('writes the command of the IP settings dialog under a new loading dialog', async () => {
    const { state, route } = await openDeviceInfo();
    // The wait lets a status arrive first. Only the address is typed below; the netmask, gateway
    // and DNS in the command expected are those the dialog filled in from that status.
    await tick(3100);
    await state.editIP();
    const dialog = stateOf(phone.navigator.currentRoute, DialogEditIPState);
    dialog._onChange(false);
    dialog.ipController.text = '192.168.1.60';
    dialog.submit();
    // The settings dialog has closed and the loading dialog stands in its place within the same
    // call, so the two are never open over each other.
    expect(phone.navigator.currentRoute?.label).toBe('loading...');
    await tick(2100);
    expect(phone.navigator.currentRoute).toBe(route);
    expect(phone.peripheral.commands).toEqual([
      '{"type":2,"ip_mode":1,"ip":"192.168.1.60","netmask":"255.255.255.0",' +
        `"gateway":"192.168.1.1","dns":"192.168.1.1"}`,
    ]);
  });
});

describe('the IP settings dialog', () => {
  const dialogNow = () => stateOf(phone.navigator.currentRoute, DialogEditIPState);

  it('opened before the first status, waits for it and fills in from it', async () => {
    const { state } = await openDeviceInfo({ name: 'QX-Lab-Eth' });
    await state.editIP();
    const dialog = dialogNow();
    expect(dialog.reading).toBe(true);
    // Confirm while the dialog is still reading must send nothing, since its fields do not yet
    // hold the box's settings. The empty list of commands at the end proves it.
    dialog.submit();
    await tick(100);
    expect(dialog.reading).toBe(false);
    expect(dialog.ipController.text).toBe(state.netWorkBean.ip);
    expect(phone.peripheral.commands).toEqual([]);
  });

  it('keeps Confirm from a box that never answers, and says so', async () => {
    phone = await linkPhone();
    // Ten silent reads are more than the 12.1 s of this test can use up, so no answer slips in.
    // `answering` turns false after the third silent tick, at 9 s, while `reading` stays true and
    // goes on blocking Confirm.
    muteReads(10);
    const route = phone.navigator.push(deviceInfoRoute(phone.device));
    await stateOf(route, DeviceInfoPageState).editIP();
    const dialog = dialogNow();
    await tick(9100);
    expect([dialog.reading, dialog.answering]).toEqual([true, false]);
    dialog.submit();
    await tick(3000);
    expect([dialog.route.isCurrent, phone.peripheral.commands]).toEqual([true, []]);
  });
});

/**
 * Each device screen as the user gets there: its state, how it sends its command (with what the
 * device then holds), and how it is left (with the route that is then on top).
 */
const deviceScreens = [
  [
    'the device info screen',
    async () => {
      const { state } = await openDeviceInfo();
      return {
        state,
        send: () => {
          state.sendData(command);
          return [command];
        },
        leave: () => {
          phone.navigator.pop();
          // Another route goes on top after the screen has closed. A late report that wrongly
          // closed a route would then take this one, which the test would see; with just the home
          // route left it might go unnoticed.
          return phone.navigator.push(new Route({ name: '/Other', build: () => null }));
        },
      };
    },
  ],
  [
    'the Wi-Fi screen',
    async () => {
      const { route: infoRoute, state: info } = await openDeviceInfo();
      await info.configWifi();
      const state = stateOf(phone.navigator.currentRoute!, ConfigWifiPageState);
      await tick(0);
      return {
        state,
        send: () => {
          state.pwdController.text = 'office-2024';
          state.submit();
          // Matches exactly one command of whatever text: these tests are about when the device
          // took it, not what it says.
          return [expect.anything()];
        },
        leave: () => {
          phone.navigator.pop();
          return infoRoute;
        },
      };
    },
  ],
] as const;

/**
 * When the link drops: the write done, its answer still to come, or still waiting for a device
 * that does not answer; and what the screen then says.
 */
const dropMoments = [
  [
    'the device took just before the link dropped',
    { fault: undefined, dropAt: 500, then: 5000 },
    'Sent to QX-Office-01; the link was lost before its answer',
  ],
  [
    'that fails after the link dropped',
    { fault: 'noAnswer', dropAt: 100, then: 10_000 },
    'The connection is disconnected',
  ],
] as const;

describe('either device screen, on a dropped link', () => {
  it.each(
    deviceScreens.flatMap(([screen, open]) =>
      dropMoments.map(([moment, drop, told]) => [screen, moment, open, drop, told] as const),
    ),
  )('%s says no outcome of a write %s', async (_screen, _moment, open, drop, told) => {
    const { send } = await open();
    if (drop.fault) phone.peripheral.failOperation('write', drop.fault);
    const sent = send();
    await tick(drop.dropAt);
    // Makes sure that the device really holds the command before the link goes. Without this check
    // the case could pass as one where the write was still waiting.
    if (!drop.fault) expect(phone.peripheral.commands).toEqual(sent);
    phone.peripheral.dropLink();
    // After the drop the clock runs on past the point where the success would have been shown, or
    // where the unanswered write gives up, so a second message would have had time to appear.
    await tick(drop.then);
    expect(phone.toasts).toEqual([told]);
    expect(phone.navigator.routes).toEqual([phone.home]);
  });

  it.each(deviceScreens)(
    '%s ignores a report that arrives after it has closed',
    async (_, open) => {
      const { state, leave } = await open();
      const onTop = leave();
      // The report is handed to the closed screen directly, as a callback still under way would
      // do.
      state.connectionState(MyCusConnectionState.disconnected);
      expect(phone.navigator.currentRoute).toBe(onTop);
      expect(phone.toasts).toEqual([]);
    },
  );
});

/** A box that takes commands and never says a word: no status reads, no notifications. */
const silentLayout: GattLayout = [
  { uuid: '00ee', characteristics: [{ uuid: 'ee10', properties: ['write'] }] },
];

describe('the outcome of an IP setting', () => {
  const outcomeLine = () => screen.queryByRole('status', { name: 'IP setting' })?.textContent;
  const staticSettings = Object.assign(new NetWorkBean(), {
    ipMode: 1,
    ip: '192.168.1.60',
    netmask: '255.255.255.0',
    gateway: '192.168.1.1',
    dns: '192.168.1.1',
  });
  // A bean with nothing set stands for DHCP: its `ipMode` is 0.
  const dhcp = new NetWorkBean();

  async function sendIp(settings: NetWorkBean, options?: Parameters<typeof linkPhone>[0]) {
    const { state } = await openDeviceInfo(options);
    render(<NavigatorView navigator={phone.navigator} />);
    await act(() => tick(100));
    // The settings go along with the command text: the screen needs them to compare later replies
    // with what was asked for and to name the setting in the report.
    act(() => state.sendData(getConfigIP(settings), settings));
    // Counted from the write: nothing at 1.9 s, and the line together with the toast at 2.1 s. The
    // callers therefore go on from 2.1 s after the command, which their own times build on.
    await act(() => tick(1900));
    expect(outcomeLine()).toBeUndefined();
    await act(() => tick(200));
    expect(phone.toasts).toEqual(['Set successfully']);
    return state;
  }

  const reported = () => phone.reportStore.kept.map(({ setting, outcome }) => [setting, outcome]);

  it.each([
    [
      'a static address',
      staticSettings,
      'QX-Office-01 is now at 192.168.1.60',
      'Static IP 192.168.1.60/255.255.255.0 via 192.168.1.1',
    ],
    ['DHCP', dhcp, 'QX-Office-01 now takes its address from DHCP', 'DHCP'],
  ])('shows from "Set successfully" on that the box took %s', async (_c, settings, end, set) => {
    await sendIp(settings);
    expect(outcomeLine()).toBe(end);
    expect(reported()).toEqual([[set, 'Set successfully']]);
  });

  it('says it applies the address until a reply shows it', async () => {
    // This box sends no status by itself, so the replies handed in below are the only ones, and
    // each can be judged alone.
    const state = await sendIp(staticSettings, { layout: silentLayout, name: 'QX-Mute' });
    expect(outcomeLine()).toBe('Applying the new address…');
    // Neither of these two replies is proof: the first has the right mode with another address,
    // the second the right address but still under DHCP. Mode and address must match in the same
    // reply.
    act(() => state.receiveData(reply('{"type":0,"net_status":4,"ip_mode":1,"ip":"10.0.0.1"}')));
    act(() =>
      state.receiveData(reply('{"type":0,"net_status":4,"ip_mode":0,"ip":"192.168.1.60"}')),
    );
    expect(outcomeLine()).toBe('Applying the new address…');
    // Status 3 is enough here: having the address counts, and the box need not be connected yet.
    act(() =>
      state.receiveData(reply('{"type":0,"net_status":3,"ip_mode":1,"ip":"192.168.1.60"}')),
    );
    expect(outcomeLine()).toBe('QX-Mute is now at 192.168.1.60');
  });

  it('brings each new text of the line into view, but not while the user types', async () => {
    const state = await sendIp(staticSettings, { layout: silentLayout, name: 'QX-Mute' });
    const lines = () => scrolledIntoView;
    expect(lines()).toEqual(['Applying the new address…']);
    const field = document.createElement('input');
    document.body.append(field);
    // With a field in focus, the text may change but the page must not move under the user's
    // typing.
    field.focus();
    act(() =>
      state.receiveData(reply('{"type":0,"net_status":3,"ip_mode":1,"ip":"192.168.1.60"}')),
    );
    expect(lines()).toEqual(['Applying the new address…']);
    field.remove();
    // The same reply again, now with no field in focus: the line's text does not change, so the
    // scroll held back earlier is not made up for.
    act(() =>
      state.receiveData(reply('{"type":0,"net_status":3,"ip_mode":1,"ip":"192.168.1.60"}')),
    );
    expect(lines()).toEqual(['Applying the new address…']);
  });

  it('says the box did not take the address when 30 s pass without', async () => {
    await sendIp(staticSettings, { layout: silentLayout, name: 'QX-Mute' });
    // With the 2.1 s already spent in `sendIp` this is 29.9 s after the command, and the next tick
    // makes it 30.1 s, so the limit counts from the write and not from the toast.
    await act(() => tick(27_800));
    expect(outcomeLine()).toBe('Applying the new address…');
    await act(() => tick(200));
    expect(outcomeLine()).toBe('QX-Mute did not take the new address');
    // The device list's mark of the box says so too, not a success.
    expect(sessionOutcomes.of(phone.device.id.key)).toEqual({ kind: 'ip', apply: 'failed' });
    expect(reported()).toEqual([
      [
        'Static IP 192.168.1.60/255.255.255.0 via 192.168.1.1',
        'Failed: the box did not take the new address',
      ],
    ]);
  });

  it('shows nothing for a write that failed, which the report keeps as "Set Failed"', async () => {
    const { state } = await openDeviceInfo();
    render(<NavigatorView navigator={phone.navigator} />);
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    act(() => state.sendData(getConfigIP(dhcp), dhcp));
    // Well past the 30 s limit: a failed write must not start the wait for the address, or a
    // second verdict would turn up by now.
    await act(() => tick(40_000));
    expect([phone.toasts, outcomeLine()]).toEqual([['Set Failed'], undefined]);
    expect(reported()).toEqual([['DHCP', 'Set Failed']]);
  });
});

describe('the outcome of a Wi-Fi setting', () => {
  const outcomeLine = () => screen.queryByRole('status', { name: 'Wi-Fi setting' })?.textContent;

  /** The device info screen drawn, with the Wi-Fi screen opened from it and `ssid` and `pwd` sent. */
  async function sendWifi(ssid: string, pwd: string, options?: Parameters<typeof linkPhone>[0]) {
    const opened = await openDeviceInfo(options);
    render(<NavigatorView navigator={phone.navigator} />);
    // Lets the first replies in, so the box's present network is known before the Wi-Fi screen
    // opens.
    await act(() => tick(3100));
    await act(() => opened.state.configWifi());
    const wifi = stateOf(phone.navigator.currentRoute, ConfigWifiPageState);
    await act(() => tick(0));
    wifi.ssidController.text = ssid;
    wifi.pwdController.text = pwd;
    // No time passes after the submit, so callers count their ticks from the command itself.
    act(() => wifi.submit());
    return opened;
  }

  it.each([
    ['the right password', 'Warehouse-5G', 'pallets&forklifts', 'Connected to Warehouse-5G'],
    [
      'a wrong password',
      'Warehouse-5G',
      'forklifts',
      'QX-Office-01 could not join Warehouse-5G: check the name and password',
    ],
    [
      'a wrong password for the network it is on',
      'Office',
      'office-2023',
      'QX-Office-01 could not join Office: check the name and password',
    ],
    [
      'a network that is not around',
      'Nowhere',
      'any-password',
      'QX-Office-01 could not join Nowhere: check the name and password',
    ],
  ])('shows from "Set successfully" on how the box did, for %s', async (_c, ssid, pwd, end) => {
    const { route } = await sendWifi(ssid, pwd);
    // A Wi-Fi command keeps its loading dialog for about 3 s, against 2 s for an IP setting. The
    // box may have decided by then, but the line must hold back its verdict until the toast shows.
    await act(() => tick(2900));
    expect(outcomeLine()).toBeUndefined();
    await act(() => tick(200));
    expect(phone.toasts).toEqual(['Set successfully']);
    expect(phone.navigator.currentRoute).toBe(route);
    expect(outcomeLine()).toBe(end);
    // The verdict is final: neither the status replies that follow nor the 30 s limit may change
    // it, also when the box reports itself connected to its old network again.
    await act(() => tick(30_000));
    expect(outcomeLine()).toBe(end);
  });

  it('takes no verdict from a reply that tells the status from before the command', async () => {
    const { state } = await sendWifi('Office', 'office-2023');
    // Sent before the box took the command, it arrives just after the submit.
    act(() => state.receiveData(reply('{"type":0,"net_status":4,"link_type":1,"ssid":"Office"}')));
    await act(() => tick(3100));
    expect(outcomeLine()).toBe('QX-Office-01 could not join Office: check the name and password');
  });

  it('concludes within two polls when the poll missed the brief "joining"', async () => {
    // The box pushes its status cut to 20 bytes, so only the poll's reads bring it; the read in
    // the 2.5 s of joining is lost.
    await sendWifi('Office', 'office-2023', { name: 'QX-New-0007' });
    // With no number given, the fault hits the next read alone, and the reads after it bring the
    // status as usual.
    phone.peripheral.failOperation('read', { error: 'GATT 133' });
    await act(() => tick(9100));
    expect(outcomeLine()).toBe('QX-New-0007 could not join Office: check the name and password');
  });

  it('concludes from two idle replies in a row when no "joining" was seen', async () => {
    const { state } = await sendWifi('Office', 'office-2023', {
      layout: silentLayout,
      name: 'QX-Mute',
    });
    const idle = () => act(() => state.receiveData(reply('{"type":0,"net_status":1}')));
    await act(() => tick(3100));
    idle();
    // A reply with an address on another network stands between two idle ones and breaks the row,
    // so the idle reply after it counts as the first again. Only the one after that makes two in a
    // row and ends the wait.
    act(() => state.receiveData(reply('{"type":0,"net_status":3,"link_type":1,"ssid":"Lab"}')));
    idle();
    expect(outcomeLine()).toBe('Joining Office…');
    idle();
    expect(outcomeLine()).toBe('QX-Mute could not join Office: check the name and password');
  });

  it('gives a box that never answers 30 s from the command', async () => {
    await sendWifi('Office', 'office-2024', { layout: silentLayout, name: 'QX-Mute' });
    await act(() => tick(3100));
    expect(phone.toasts).toEqual(['Set successfully']);
    // 3.1 s and 26.8 s make 29.9 s since the command, and 0.2 s more crosses the limit. Were the
    // time counted from the toast, the line would still say "Joining" at the last check.
    await act(() => tick(26_800));
    expect(outcomeLine()).toBe('Joining Office…');
    await act(() => tick(200));
    expect(outcomeLine()).toBe('QX-Mute could not join Office: check the name and password');
  });

  it('counts the 30 s only while the app is in the foreground', async () => {
    await sendWifi('Office', 'office-2024', { layout: silentLayout, name: 'QX-Mute' });
    await act(() => tick(10_000));
    phone.lifecycle.change(AppLifecycleState.paused);
    // A minute in the background counts for nothing: 10 s before it and 19.9 s after it make 29.9
    // s, still under the limit, and the last 0.2 s go over it.
    await act(() => tick(60_000));
    expect(outcomeLine()).toBe('Joining Office…');
    phone.lifecycle.change(AppLifecycleState.resumed);
    await act(() => tick(19_900));
    expect(outcomeLine()).toBe('Joining Office…');
    await act(() => tick(200));
    expect(outcomeLine()).toBe('QX-Mute could not join Office: check the name and password');
  });

  it('shows nothing for a command that failed, and the next setting replaces the last', async () => {
    const { state } = await sendWifi('Warehouse-5G', 'forklifts');
    await act(() => tick(3100));
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    await act(() => state.configWifi());
    const wifi = stateOf(phone.navigator.currentRoute, ConfigWifiPageState);
    wifi.ssidController.text = 'Lab';
    act(() => wifi.submit());
    await act(() => tick(100));
    expect(phone.toasts).toEqual(['Set successfully', 'Set Failed']);
    await act(() => tick(40_000));
    // The second setting has replaced the first one's verdict, and having failed it shows no line
    // of its own, so nothing is left on the screen.
    expect(outcomeLine()).toBeUndefined();
  });

  it('ends with the screen', async () => {
    const { state } = await sendWifi('Office', 'office-2024', {
      layout: silentLayout,
      name: 'QX-Mute',
    });
    await act(() => tick(3100));
    act(() => void phone.navigator.pop());
    await act(() => tick(40_000));
    // After 43.1 s in all the join still reads `joining`: its time limit ended with the screen, so
    // no verdict is reached for a screen no longer there.
    expect([state.mounted, state.wifiJoin?.outcome]).toEqual([false, 'joining']);
  });
});

describe("the session's record of outcomes", () => {
  const recorded = () => sessionOutcomes.of(phone.device.id.key);

  // The record is shared by the whole module and outlives a single screen, so what earlier tests
  // left for the same device must go first.
  beforeEach(() => sessionOutcomes.clear());

  it('records a Wi-Fi setting from the write on, then the verdict', async () => {
    const { state } = await openDeviceInfo();
    await tick(3100);
    // The join is followed from before the write, but nothing is recorded until `written()` says
    // that the box took the command. The caller has to pass that on, as the write's callback does
    // here.
    const join = state.followWifiJoin('Warehouse-5G');
    phone.manage.writeStringData(getConfigWifi('Warehouse-5G', 'pallets&forklifts'), (written) => {
      if (written === WriteState.ok) join.written();
    });
    expect(recorded()).toBeUndefined();
    await tick(200);
    expect(recorded()).toEqual({ kind: 'wifi', ssid: 'Warehouse-5G', join: 'joining' });
    await tick(15_000);
    expect(recorded()).toEqual({ kind: 'wifi', ssid: 'Warehouse-5G', join: 'connected' });
  });

  it('records a failed join at its 30 s, and nothing for a write that failed', async () => {
    const { state } = await openDeviceInfo({ layout: readOnlyLayout, name: 'QX-ReadOnly' });
    const failed = state.followWifiJoin('Office');
    // A join told that its write failed leaves no trace, so the next one for the same network
    // starts afresh.
    failed.failed();
    expect(recorded()).toBeUndefined();
    const silent = state.followWifiJoin('Office');
    silent.written();
    await tick(30_000);
    expect(recorded()).toEqual({ kind: 'wifi', ssid: 'Office', join: 'failed' });
  });

  it('records IP settings the box took, and not those it refused', async () => {
    const { state } = await openDeviceInfo();
    const dhcp = new NetWorkBean();
    phone.peripheral.failOperation('write', { error: 'GATT_ERROR' });
    // The first write meets the fault and the second goes through, so a record found after the
    // second cannot come from the refused one.
    state.sendData(getConfigIP(dhcp), dhcp);
    await tick(100);
    expect(recorded()).toBeUndefined();
    state.sendData(getConfigIP(dhcp), dhcp);
    await tick(100);
    expect(recorded()).toEqual({ kind: 'ip', apply: 'applying' });
    await tick(5000);
    expect(recorded()).toEqual({ kind: 'ip', apply: 'applied' });
  });
});

describe('the view', () => {
  function renderApp() {
    render(<NavigatorView navigator={phone.navigator} />);
  }

  const statusRow = () => screen.getByRole('status', { name: 'Network status' });

  it('can be built ahead, whole and out of sight, with nothing set up until it is pushed', async () => {
    phone = await linkPhone();
    const route = deviceInfoRoute(phone.device);
    const state = stateOf(route, DeviceInfoPageState);
    // Kept from before the screen is built, to show that building it ahead does not take over the
    // handler for incoming data. That may happen only on the push, since until then another screen
    // may still be using the link.
    const receive = phone.manage.receiveCallback;
    renderApp();
    act(() => void phone.navigator.prepare(route));
    const layer = document.querySelector<HTMLElement>('[data-prepared]')!;
    expect(within(layer).getByText(phone.device.name).closest('h1')).not.toBeNull();
    // Both texts that depend on the status say so, the status row and the "WIFI info" row, which
    // shows that the page was built whole.
    expect(within(layer).getAllByText('Networking')).toHaveLength(2);
    const pictures = Array.from(layer.querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(pictures).toContain(Assets.images.iconBj.url);
    // Longer than one tick of the poll: a timer started while out of sight would be running by
    // now.
    await tick(3100);
    expect([state.mounted, phone.manage.receiveCallback, phone.manage.readTimer]).toEqual([
      false,
      receive,
      undefined,
    ]);
    act(() => void phone.navigator.push(route));
    expect(statusRow().textContent).toBe('Networking');
    await act(() => tick(3100));
    expect(statusRow().textContent).toBe('Connected');
  });

  // Text and picture are decided apart: status 5 has the text "Disconnected" with the "on" icon,
  // while status 0 has the same text with the "off" icon. In these rows the colour goes with the
  // icon. Only Ethernet has pictures of its own; 4G uses the Wi-Fi ones.
  it.each<[string, string | undefined, string, AssetGenImage, number]>([
    ['before the first reply', undefined, 'Networking', Assets.images.iconWifiOff, 0xffb34700],
    [
      'status 0',
      '{"type":0,"net_status":0}',
      'Disconnected',
      Assets.images.iconWifiOff,
      0xffb34700,
    ],
    ['status 5', '{"type":0,"net_status":5}', 'Disconnected', Assets.images.iconWifiOn, 0xff1b7d16],
    ['status 3', '{"type":0,"net_status":3}', 'Got IP', Assets.images.iconWifiOn, 0xff1b7d16],
    [
      'Ethernet up',
      '{"type":0,"net_status":4,"link_type":0}',
      'Connected',
      Assets.images.iconEthernetOn,
      0xff1b7d16,
    ],
    [
      'Ethernet down',
      '{"type":0,"net_status":2,"link_type":0}',
      'Disconnected',
      Assets.images.iconEthernetOff,
      0xffb34700,
    ],
    [
      '4G up',
      '{"type":0,"net_status":4,"link_type":2}',
      'Connected',
      Assets.images.iconWifiOn,
      0xff1b7d16,
    ],
  ])('draws the status row %s', async (_when, text, label, icon, colour) => {
    const { state } = await openDeviceInfo();
    renderApp();
    if (text) act(() => state.receiveData(reply(text)));
    const shown = within(statusRow()).getByText(label);
    expect(shown.style.color).toBe(argb(colour));
    expect(statusRow().querySelector('img')?.getAttribute('src')).toBe(icon.url);
  });

  it('shows the device name and the link in the "WIFI info" row', async () => {
    const { state } = await openDeviceInfo();
    renderApp();
    act(() => state.receiveData(reply('{"type":0,"net_status":4,"link_type":2}')));
    expect(screen.getByRole('heading', { name: 'QX-Office-01' })).toBeTruthy();
    // The button's text is its label and value joined without a space, so the name is matched by
    // its beginning and the value is checked through the whole text.
    expect(screen.getByRole('button', { name: /^WIFI info/ }).textContent).toBe('WIFI info4G');
  });

  it('goes back on its back arrow, as on the back action, ending the link', async () => {
    await openDeviceInfo();
    renderApp();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(phone.navigator.routes).toEqual([phone.home]);
    await tick(200);
    expect([phone.peripheral.isLinked, phone.toasts]).toEqual([false, []]);
  });

  it('opens the Wi-Fi screen and the IP settings dialog from their rows', async () => {
    await openDeviceInfo();
    renderApp();
    fireEvent.click(screen.getByRole('button', { name: /^WIFI info/ }));
    // The rows open their route asynchronously, so the work queued by the click has to run before
    // the new route is looked up.
    await act(() => tick(0));
    expect(stateOf(phone.navigator.currentRoute, ConfigWifiPageState).mounted).toBe(true);
    act(() => void phone.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Change the IP address' }));
    await act(() => tick(0));
    expect(screen.getByRole('dialog', { name: 'Change the IP address' })).toBeTruthy();
  });
});
