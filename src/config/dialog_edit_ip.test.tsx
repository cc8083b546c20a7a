// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceId } from '../ble/types';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { showEditDialog } from './dialog_edit_ip';
import { NetWorkBean } from './net_work_bean';

let toasts: string[];
let restore: () => void;

beforeEach(() => {
  toasts = [];
  restore = setPlatformServices({ toast: { show: (message) => toasts.push(message) } });
});

afterEach(() => {
  cleanup();
  restore();
});

function bean(fields: Partial<NetWorkBean>): NetWorkBean {
  return Object.assign(new NetWorkBean(), fields);
}

const staticBean = bean({
  ipMode: 1,
  ip: '192.168.1.50',
  netmask: '255.255.255.0',
  gateway: '192.168.1.1',
  dns: '8.8.8.8',
});

const box = { name: 'QX-Office-01', id: new DeviceId('C4:7D:4F:10:00:01') };

/** `null`: opened before the box's first status. */
function open(record: NetWorkBean | null = new NetWorkBean()) {
  const navigator = new Navigator();
  const below = new Route({ name: '/', build: () => null });
  navigator.replaceHome(below);
  const confirmed: { command: string; dialogOpen: boolean }[] = [];
  const state = showEditDialog(navigator, box, record ?? undefined, (command) =>
    confirmed.push({ command, dialogOpen: state.route.isActive }),
  );
  return { navigator, route: state.route, state, confirmed };
}

describe('DialogEditIP', () => {
  it.each([
    ['a new record', new NetWorkBean(), true, ['', '', '', '']],
    [
      'static addressing',
      staticBean,
      false,
      ['192.168.1.50', '192.168.1.1', '255.255.255.0', '8.8.8.8'],
    ],
    ['an unknown mode', bean({ ipMode: 2, ip: '10.0.0.2' }), false, ['10.0.0.2', '', '', '']],
  ])('opens from %s', (_what, record, dynamic, texts) => {
    const { state } = open(record);
    const { ipController, gatewayController, maskController, dnsController } = state;
    expect(state.dynamicIp).toBe(dynamic);
    expect(
      [ipController, gatewayController, maskController, dnsController].map((c) => c.text),
    ).toEqual(texts);
  });

  it.each([
    ['a bad address', { ip: '192.168.1.256' }, 'The IP address is incorrect'],
    [
      'an address with a leading zero',
      { ip: '192.168.001.050' },
      'Write the IP address without leading zeros',
    ],
    [
      'a bad mask and gateway',
      { netmask: '255.255.255', gateway: 'x' },
      'Incorrect subnet mask address',
    ],
    ['a bad gateway and DNS', { gateway: '1.2.3.4.5', dns: '' }, 'Incorrect gateway address'],
    ['an empty DNS', { dns: '' }, 'Incorrect DNS address'],
    [
      'everything bad',
      { ip: '', netmask: '', gateway: '', dns: '' },
      'The IP address is incorrect',
    ],
  ])('refuses %s with only its first toast and stays open as it is', (_what, fields, message) => {
    const { route, state, confirmed } = open(bean({ ...staticBean, ...fields }));
    const texts = () => [state.ipController, state.maskController].map((c) => c.text);
    const before = texts();
    state.submit();
    expect(toasts).toEqual([message]);
    expect([route.isCurrent, confirmed, texts()]).toEqual([true, [], before]);
  });

  it.each([
    ['a mask whose ones have a gap', { netmask: '255.0.255.0' }, 'Incorrect subnet mask address'],
    ['a mask ending in a one', { netmask: '255.255.255.1' }, 'Incorrect subnet mask address'],
    [
      'a gateway outside the subnet',
      { gateway: '192.168.2.1' },
      'The gateway is not in the subnet of the IP address',
    ],
    [
      'a gapped mask and a gateway outside the subnet',
      { netmask: '255.255.0.255', gateway: '10.0.0.1' },
      'Incorrect subnet mask address',
    ],
    [
      'a gapped mask after a bad DNS, which is checked first',
      { netmask: '255.0.255.0', dns: '8.8.8' },
      'Incorrect DNS address',
    ],
  ])('refuses %s, after the format checks', (_what, fields, message) => {
    const { route, state, confirmed } = open(bean({ ...staticBean, ...fields }));
    state.submit();
    expect(toasts).toEqual([message]);
    expect([route.isCurrent, confirmed]).toEqual([true, []]);
  });

  it.each([
    ['a wider subnet', { netmask: '255.255.0.0', gateway: '192.168.2.1' }],
    ['a /1', { netmask: '128.0.0.0', gateway: '200.0.0.1' }],
    ['a /30', { ip: '10.1.1.1', netmask: '255.255.255.252', gateway: '10.1.1.2' }],
  ])('accepts a gateway in %s', (_what, fields) => {
    const { state, confirmed } = open(bean({ ...staticBean, ...fields }));
    state.submit();
    expect(toasts).toEqual([]);
    expect(confirmed).toHaveLength(1);
  });

  it('closes, then hands over the static command with the addresses trimmed', () => {
    const { route, state, confirmed } = open(staticBean);
    state.ipController.text = ' 192.168.1.254 ';
    state.dnsController.text = '8.8.8.8\t';
    state.submit();
    expect(route.isActive).toBe(false);
    expect(confirmed).toEqual([
      {
        command:
          '{"type":2,"ip_mode":1,"ip":"192.168.1.254","netmask":"255.255.255.0",' +
          '"gateway":"192.168.1.1","dns":"8.8.8.8"}',
        dialogOpen: false,
      },
    ]);
  });

  it('sends dynamic addressing whatever the fields hold, and keeps them through the switch', () => {
    const { state, confirmed } = open(bean({ ...staticBean, ip: 'junk', dns: '' }));
    state._onChange(true);
    state._onChange(false);
    expect(state.ipController.text).toBe('junk');
    state._onChange(true);
    state.submit();
    expect(toasts).toEqual([]);
    expect(confirmed).toEqual([{ command: '{"type":2,"ip_mode":0}', dialogOpen: false }]);
  });
});

describe("before the box's settings are known", () => {
  it('sends nothing and claims no mode, then fills in from the first status alone', () => {
    const { state, confirmed } = open(null);
    expect([state.reading, state.dynamicIp]).toEqual([true, false]);
    state._onChange(true);
    state.submit();
    expect([state.dynamicIp, confirmed]).toEqual([false, []]);
    state.settingsRead(staticBean);
    state.settingsRead(new NetWorkBean());
    expect([
      state.reading,
      state.dynamicIp,
      ...[
        state.ipController,
        state.gatewayController,
        state.maskController,
        state.dnsController,
      ].map((c) => c.text),
    ]).toEqual([false, false, '192.168.1.50', '192.168.1.1', '255.255.255.0', '8.8.8.8']);
    state.ipController.text = '192.168.1.77';
    state.submit();
    expect(confirmed.map((c) => c.command)).toEqual([
      '{"type":2,"ip_mode":1,"ip":"192.168.1.77","netmask":"255.255.255.0",' +
        '"gateway":"192.168.1.1","dns":"8.8.8.8"}',
    ]);
  });

  it.each([
    ['static', staticBean, false],
    ['dynamic', bean({ ipMode: 0, ip: '10.0.0.9' }), true],
  ])("takes the box's %s mode when the switch was left alone", (_mode, record, dynamic) => {
    const { state } = open(null);
    state.settingsRead(record);
    expect([state.dynamicIp, state.ipController.text]).toEqual([dynamic, record.ip]);
  });

  it('says it reads, with Confirm disabled, then why it waits, until the status comes', () => {
    const { state, navigator } = open(null);
    render(<NavigatorView navigator={navigator} />);
    const confirm = () => screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    const line = () => screen.queryByRole('status')?.textContent;
    const toggle = screen.getByRole('switch', { name: 'Enable dynamic IP' });
    const controls = () => [
      toggle.getAttribute('aria-checked'),
      toggle.hasAttribute('data-disabled'),
      ...['Address:', 'Gateway:', 'Mask:', 'DNS:'].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).disabled,
      ),
    ];
    expect([line(), confirm().disabled]).toEqual(["Reading the box's settings…", true]);
    expect(controls()).toEqual(['false', true, true, true, true, true]);
    act(() => fireEvent.click(toggle));
    expect(controls()).toEqual(['false', true, true, true, true, true]);
    act(() => state.setAnswering(false));
    expect([line(), confirm().disabled]).toEqual([
      'QX-Office-01 does not answer: move closer or restart it',
      true,
    ]);
    expect(screen.getByRole('status').querySelector('bdi')?.textContent).toBe('QX-Office-01');
    act(() => state.settingsRead(staticBean));
    expect([line(), confirm().disabled]).toEqual([undefined, false]);
    expect(controls()).toEqual(['false', false, false, false, false, false]);
    expect((screen.getByLabelText('Address:') as HTMLInputElement).value).toBe('192.168.1.50');
  });
});

describe('the view', () => {
  function renderDialog(record?: NetWorkBean) {
    const opened = open(record);
    render(<NavigatorView navigator={opened.navigator} />);
    const fields = ['Address:', 'Gateway:', 'Mask:', 'DNS:'].map(
      (label) => screen.getByLabelText(label) as HTMLInputElement,
    );
    return { ...opened, fields };
  }

  it('shows its title, switch and four fields, disabled while dynamic', () => {
    const { fields } = renderDialog();
    expect(screen.getByRole('dialog', { name: 'Change the IP address' })).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Enable dynamic IP' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    for (const field of fields) {
      expect([field.maxLength, field.inputMode, field.disabled]).toEqual([15, 'decimal', true]);
    }
    act(() => fireEvent.click(toggle));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(fields.map((f) => f.disabled)).toEqual([false, false, false, false]);
    expect(fields.map((f) => f.placeholder)).toEqual(['Address:', 'Gateway:', 'Mask:', 'DNS:']);
  });

  it('confirms what was typed', () => {
    const { fields, confirmed } = renderDialog(staticBean);
    fireEvent.input(fields[0]!, { target: { value: '192.168.1.77' } });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(confirmed.map((c) => c.command)).toEqual([
      '{"type":2,"ip_mode":1,"ip":"192.168.1.77","netmask":"255.255.255.0",' +
        '"gateway":"192.168.1.1","dns":"8.8.8.8"}',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Mask:', { netmask: '255.255.0' }],
    ['Mask:', { netmask: '255.0.255.0' }],
    ['Gateway:', { gateway: '192.168.2.1' }],
  ])('gives the focus to the %s field to correct (%j)', (label, fields) => {
    renderDialog(bean({ ...staticBean, ...fields }));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    confirm.focus();
    act(() => fireEvent.click(confirm));
    expect(document.activeElement).toBe(screen.getByLabelText(label));
  });

  it.each(['Cancel', 'Close'])('closes without a result on "%s"', (name) => {
    const { confirmed } = renderDialog(staticBean);
    act(() => fireEvent.click(screen.getByRole('button', { name })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirmed).toEqual([]);
  });
});
