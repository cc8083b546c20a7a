import type { ReactElement } from 'react';
import { Assets } from '../gen/assets.gen';
import { Route, type Navigator } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { TextEditingController } from '../platform/text_editing_controller';
import { getConfigIP } from '../utils/blue_manage';
import { BoxIdentity, NoAnswerLine, type BoxNames } from '../widgets/box_identity';
import { getLine, toast } from '../widgets/widget_style';
import controls from '../widgets/controls.module.css';
import { SwitchRow } from '../widgets/switch_row';
import { TapButton } from '../widgets/tap_button';
import styles from './dialog_edit_ip.module.css';
import { NetWorkBean } from './net_work_bean';

const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

/** True when the whole text is a dotted-quad IPv4 address, each part 0 to 255 in one to three digits. */
export function isValidIP(text: string): boolean {
  return DOTTED_QUAD.test(text);
}

/** The 32 bits of an address that passed `isValidIP`, highest first. */
function addressBits(text: string): number {
  return text.split('.').reduce((bits, part) => bits * 256 + Number(part), 0);
}

/** True when the one-bits of a dotted-quad netmask are contiguous from the top (255.255.252.0). */
export function isContiguousNetmask(mask: string): boolean {
  const hostBits = 0xffffffff - addressBits(mask);
  return (hostBits & (hostBits + 1)) === 0;
}

/** True when `address` lies in the subnet of `ip` under `mask` (all three dotted quads). */
export function isInSubnet(address: string, ip: string, mask: string): boolean {
  return ((addressBits(address) ^ addressBits(ip)) & addressBits(mask)) === 0;
}

/** The four addresses of a static set-up, as typed or as checked. */
export interface StaticAddresses {
  readonly ip: string;
  readonly netmask: string;
  readonly gateway: string;
  readonly dns: string;
}

/** The addresses with their surrounding spaces trimmed, or the field to correct and why. */
export type AddressCheck =
  | { readonly ok: true; readonly addresses: StaticAddresses }
  | { readonly ok: false; readonly field: keyof StaticAddresses; readonly message: string };

/** The fields in the order they are checked, which is not the order they are shown in. */
const FIELDS = [
  { key: 'ip', name: 'IP address', message: 'The IP address is incorrect' },
  { key: 'netmask', name: 'subnet mask', message: 'Incorrect subnet mask address' },
  { key: 'gateway', name: 'gateway address', message: 'Incorrect gateway address' },
  { key: 'dns', name: 'DNS address', message: 'Incorrect DNS address' },
] as const;

/** A part written with a leading zero ("050"), which some stacks read as octal. */
const LEADING_ZERO = /(?:^|\.)0\d/;

/**
 * Checks a static set-up the way a box can use it: each address a dotted quad without leading
 * zeros; the mask's one-bits contiguous, neither 0.0.0.0 nor 255.255.255.255; the IP neither the
 * network's own address nor its broadcast address (in a subnet of four or more addresses), nor the
 * gateway's; the gateway in the IP's subnet; a DNS other than 0.0.0.0. The first failure is told.
 */
export function checkStaticAddresses(typed: StaticAddresses): AddressCheck {
  const trimmed = {
    ip: typed.ip.trim(),
    netmask: typed.netmask.trim(),
    gateway: typed.gateway.trim(),
    dns: typed.dns.trim(),
  };
  for (const { key, name, message } of FIELDS) {
    const text = trimmed[key];
    if (!isValidIP(text)) return { ok: false, field: key, message };
    if (LEADING_ZERO.test(text)) {
      return { ok: false, field: key, message: `Write the ${name} without leading zeros` };
    }
  }
  const { ip, netmask, gateway, dns } = trimmed;
  const maskBits = addressBits(netmask);
  if (!isContiguousNetmask(netmask) || maskBits === 0 || maskBits === 0xffffffff) {
    return { ok: false, field: 'netmask', message: 'Incorrect subnet mask address' };
  }
  const hostBits = 0xffffffff - maskBits;
  const host = (addressBits(ip) & hostBits) >>> 0;
  if (hostBits >= 3 && host === 0) {
    return { ok: false, field: 'ip', message: "The IP address is the network's own address" };
  }
  if (hostBits >= 3 && host === hostBits) {
    return { ok: false, field: 'ip', message: "The IP address is the network's broadcast address" };
  }
  if (addressBits(ip) === addressBits(gateway)) {
    return { ok: false, field: 'ip', message: "The IP address is the gateway's address" };
  }
  if (!isInSubnet(gateway, ip, netmask)) {
    return {
      ok: false,
      field: 'gateway',
      message: 'The gateway is not in the subnet of the IP address',
    };
  }
  if (addressBits(dns) === 0) return { ok: false, field: 'dns', message: 'Incorrect DNS address' };
  return { ok: true, addresses: trimmed };
}

const TITLE = 'Change the IP address';

/** The state of the dialog that chooses dynamic addressing or a static IPv4 set-up. */
export class DialogEditIPState extends ScreenState {
  readonly ipController: TextEditingController;
  readonly gatewayController: TextEditingController;
  readonly maskController: TextEditingController;
  readonly dnsController: TextEditingController;
  dynamicIp: boolean;
  /**
   * True until the box's settings are known: the dialog then says so, its switch and fields are
   * disabled, the switch off (the box's mode is not known yet), and Confirm waits, so that no
   * setting is sent over ones the app has not seen.
   */
  reading: boolean;
  /** False while the box leaves its reads unanswered: a dialog still reading then says so. */
  answering = true;

  /**
   * Fills the dialog from `bean` once; later changes of the record are not followed. Without a
   * record the dialog reads until `settingsRead` brings one.
   */
  constructor(
    /** The box the settings are for. */
    readonly device: BoxNames,
    bean: NetWorkBean | undefined,
    readonly onConfirm: (command: string, settings: NetWorkBean) => void,
  ) {
    super();
    this.ipController = new TextEditingController(bean?.ip ?? '');
    this.gatewayController = new TextEditingController(bean?.gateway ?? '');
    this.maskController = new TextEditingController(bean?.netmask ?? '');
    this.dnsController = new TextEditingController(bean?.dns ?? '');
    this.dynamicIp = bean !== undefined && bean.ipMode === 0;
    this.reading = bean === undefined;
  }

  /** The switch's handler; the switch does nothing while the box's settings are being read. */
  readonly _onChange = (value: boolean): void => {
    if (this.reading) return;
    this.setState(() => (this.dynamicIp = value));
  };

  /**
   * The box's first status, for a dialog opened before it came: it fills the switch and the
   * fields, which the user can then change, and Confirm is free. Later ones change nothing.
   */
  settingsRead(bean: NetWorkBean): void {
    if (!this.reading) return;
    this.setState(() => {
      this.reading = false;
      this.dynamicIp = bean.ipMode === 0;
      this.ipController.text = bean.ip ?? '';
      this.gatewayController.text = bean.gateway ?? '';
      this.maskController.text = bean.netmask ?? '';
      this.dnsController.text = bean.dns ?? '';
    });
  }

  /** Whether the box answers its reads, from the screen under the dialog. */
  setAnswering(answering: boolean): void {
    if (answering !== this.answering) this.setState(() => (this.answering = answering));
  }

  /**
   * "Confirm": checks the addresses unless dynamic addressing is chosen (`checkStaticAddresses`:
   * settings that fail would cut the device off its network), closes the dialog, then hands the
   * IP command with the trimmed addresses to `onConfirm`. At the first failure its toast is shown,
   * the field to correct gets the focus, and the dialog stays open as it is.
   */
  readonly submit = (): void => {
    if (this.reading) return;
    const bean = new NetWorkBean();
    if (this.dynamicIp) {
      bean.ipMode = 0;
    } else {
      const fields = {
        ip: this.ipController,
        netmask: this.maskController,
        gateway: this.gatewayController,
        dns: this.dnsController,
      };
      const check = checkStaticAddresses({
        ip: fields.ip.text,
        netmask: fields.netmask.text,
        gateway: fields.gateway.text,
        dns: fields.dns.text,
      });
      if (!check.ok) {
        this.#refuse(fields[check.field], check.message);
        return;
      }
      bean.ipMode = 1;
      Object.assign(bean, check.addresses);
    }
    this.close();
    this.onConfirm(getConfigIP(bean), bean);
  };

  #refuse(field: TextEditingController, message: string): void {
    toast(message);
    field.focus();
  }

  /** Closes the dialog without a result. */
  readonly close = (): void => {
    this.navigator.removeRoute(this.route);
  };
}

/**
 * Opens the IP settings dialog on `navigator` with the values of `bean` (none: still to be read)
 * and returns its state at once. "Confirm" with valid input closes it and calls `onConfirm` with
 * the IP command and the settings it carries.
 */
export function showEditDialog(
  navigator: Navigator,
  device: BoxNames,
  bean: NetWorkBean | undefined,
  onConfirm: (command: string, settings: NetWorkBean) => void,
): DialogEditIPState {
  const state = new DialogEditIPState(device, bean, onConfirm);
  navigator.push(
    new Route({ kind: 'dialog', label: TITLE, state, build: () => <DialogEditIP state={state} /> }),
  );
  return state;
}

export function DialogEditIP({ state }: { state: DialogEditIPState }): ReactElement {
  useScreenState(state);
  return (
    <div className={`${controls.dialogSurface} ${styles.box}`}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{TITLE}</h2>
        <button
          type="button"
          className={`${controls.touchTarget} ${styles.close}`}
          aria-label="Close"
          onClick={state.close}
        >
          {Assets.images.iconClose.image({ width: 30, height: 30 })}
        </button>
      </div>
      <div className={styles.forBox}>
        <BoxIdentity device={state.device} centred />
      </div>
      {state.reading && (
        <p role="status" className={styles.reading}>
          {state.answering ? "Reading the box's settings…" : <NoAnswerLine device={state.device} />}
        </p>
      )}
      {buildItem(state)}
      {buildEdit(state)}
      {buildButton(state)}
    </div>
  );
}

function buildItem(state: DialogEditIPState): ReactElement {
  return (
    <SwitchRow
      label="Enable dynamic IP"
      checked={state.dynamicIp}
      disabled={state.reading}
      onChange={state._onChange}
      className={styles.item}
    />
  );
}

function buildEdit(state: DialogEditIPState): ReactElement {
  return (
    <>
      {buildTextField(state, 'Address:', state.ipController, state.gatewayController)}
      {getLine()}
      {buildTextField(state, 'Gateway:', state.gatewayController, state.maskController)}
      {getLine()}
      {buildTextField(state, 'Mask:', state.maskController, state.dnsController)}
      {getLine()}
      {buildTextField(state, 'DNS:', state.dnsController)}
      {getLine()}
    </>
  );
}

function buildTextField(
  state: DialogEditIPState,
  label: string,
  controller: TextEditingController,
  next?: TextEditingController,
): ReactElement {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input
        ref={controller.attach}
        className={`${controls.bareInput} ${styles.input}`}
        placeholder={label}
        maxLength={15}
        inputMode="decimal"
        enterKeyHint={next ? 'next' : 'done'}
        autoComplete="off"
        spellCheck={false}
        disabled={state.dynamicIp || state.reading}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          if (next) next.focus();
          else event.currentTarget.blur();
        }}
      />
    </label>
  );
}

function buildButton(state: DialogEditIPState): ReactElement {
  return (
    <div className={styles.buttons}>
      <button
        type="button"
        className={`${controls.touchTarget} ${styles.cancel}`}
        onClick={state.close}
      >
        Cancel
      </button>
      <TapButton className={styles.confirm} onTap={state.submit} disabled={state.reading}>
        Confirm
      </TapButton>
    </div>
  );
}
