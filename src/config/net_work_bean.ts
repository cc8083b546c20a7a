import { debugFailure } from '../base/debug_later';
import { FormatError, JsonNumber, readJson, type JsonValue } from './json_reader';

/** The JSON keys of a status record, in the order they are read and written. */
export type NetWorkBeanKey =
  'type' | 'net_status' | 'link_type' | 'ssid' | 'ip_mode' | 'ip' | 'netmask' | 'gateway' | 'dns';

/** The `netStatus` codes that mean something; any other code means disconnected. */
export const NetStatus = {
  /** The box is joining a network: it has no address yet. */
  joining: 2,
  /** The box has an address. */
  gotIp: 3,
  /** The box has an address and its uplink works. */
  connected: 4,
} as const;

/** The `linkType` codes. */
export const LinkType = { ethernet: 0, wifi: 1, cellular: 2 } as const;

/** The status labels, by `netStatus` − 1; a code outside them reads as the first. */
export const netStatusLabels = ['Disconnected', 'Disconnected', 'Got IP', 'Connected'] as const;

/**
 * The device's network status and settings. Integers are whole numbers within ±(2^53 − 1); a text
 * that the device did not send is `null`, which is not the same as the empty text.
 */
export class NetWorkBean {
  /** Message kind: 1 Wi-Fi command, 2 IP command; read from replies but unused. */
  type = 0;
  /** Network status code (`NetStatus`). */
  netStatus = 0;
  /** Kind of network link (`LinkType`). */
  linkType: number = LinkType.wifi;
  ssid: string | null = null;
  /** 0 dynamic addressing, anything else static. */
  ipMode = 0;
  ip: string | null = null;
  netmask: string | null = null;
  gateway: string | null = null;
  dns: string | null = null;

  /**
   * Builds a record from the text of one status reply. Absent keys and nulls keep the values of a new
   * record, except "type" and "net_status", which are required. Throws `FormatError` when the text is
   * not one JSON object or a known key holds a value of the wrong kind; unknown keys are ignored.
   */
  static fromJson(text: string): NetWorkBean {
    const reply = readJson(text);
    if (!(reply instanceof Map)) throw new FormatError('A status reply must be a JSON object');
    const bean = new NetWorkBean();
    bean.type = requiredInteger(reply, 'type');
    bean.netStatus = requiredInteger(reply, 'net_status');
    bean.linkType = optionalInteger(reply, 'link_type') ?? bean.linkType;
    bean.ssid = optionalText(reply, 'ssid');
    bean.ipMode = optionalInteger(reply, 'ip_mode') ?? bean.ipMode;
    bean.ip = optionalText(reply, 'ip');
    bean.netmask = optionalText(reply, 'netmask');
    bean.gateway = optionalText(reply, 'gateway');
    bean.dns = optionalText(reply, 'dns');
    return bean;
  }

  /** Whether the box is on a network with an address: its status is above joining. */
  get online(): boolean {
    return this.netStatus > NetStatus.joining;
  }

  /** Whether the box is joining a network. */
  get joining(): boolean {
    return this.netStatus === NetStatus.joining;
  }

  /** The status as the device info screen's status row names it. */
  get statusLabel(): string {
    return netStatusLabels[this.netStatus - 1] ?? netStatusLabels[0];
  }

  /**
   * The link as the "WIFI info" row names it: its kind, for Wi-Fi the network's name ("WIFI"
   * while none came), for a kind of link without a name the status label.
   */
  get linkLabel(): string {
    switch (this.linkType) {
      case LinkType.ethernet:
        return 'Ethernet';
      case LinkType.wifi:
        return this.ssid ?? 'WIFI';
      case LinkType.cellular:
        return '4G';
      default:
        return this.statusLabel;
    }
  }

  /** All nine keys in their fixed order, unset texts as null. */
  toMap(): Map<NetWorkBeanKey, number | string | null> {
    return new Map<NetWorkBeanKey, number | string | null>([
      ['type', this.type],
      ['net_status', this.netStatus],
      ['link_type', this.linkType],
      ['ssid', this.ssid],
      ['ip_mode', this.ipMode],
      ['ip', this.ip],
      ['netmask', this.netmask],
      ['gateway', this.gateway],
      ['dns', this.dns],
    ]);
  }

  /** The compact JSON text of `toMap()`. */
  toJson(): string {
    // None of the keys looks like an array index, so the object keeps the map's order.
    return JSON.stringify(Object.fromEntries(this.toMap()));
  }

  toString(): string {
    const fields = [...this.toMap()].map(([key, value]) => `${key}: ${value ?? 'null'}`);
    return `NetWorkBean{${fields.join(', ')}}`;
  }
}

type Reply = ReadonlyMap<string, JsonValue>;

function requiredInteger(reply: Reply, key: NetWorkBeanKey): number {
  const value = optionalInteger(reply, key);
  if (value === undefined) throw new FormatError(`The status reply has no "${key}"`);
  return value;
}

/** The integer under `key`, or undefined when the key is absent or null. */
function optionalInteger(reply: Reply, key: NetWorkBeanKey): number | undefined {
  const value = reply.get(key) ?? null;
  if (value === null) return undefined;
  if (!(value instanceof JsonNumber) || !value.isInteger) {
    throw new FormatError(`"${key}" in the status reply must be an integer`);
  }
  const n = value.toNumber();
  if (!Number.isSafeInteger(n)) {
    throw new FormatError(`"${key}" in the status reply is beyond ±(2^53 − 1)`);
  }
  return n + 0; // "-0" is the integer 0, not the double -0
}

/** The text under `key`, or null when the key is absent or null. */
function optionalText(reply: Reply, key: NetWorkBeanKey): string | null {
  const value = reply.get(key) ?? null;
  if (value !== null && typeof value !== 'string') {
    throw new FormatError(`"${key}" in the status reply must be a text`);
  }
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The record of a status reply the box sent; none, with a debug line, for a value that is not one. */
export function statusReplyOf(bytes: Uint8Array): NetWorkBean | undefined {
  try {
    return NetWorkBean.fromJson(utf8.decode(bytes));
  } catch (error) {
    debugFailure(`status reply of ${bytes.length} bytes dropped`, error);
    return undefined;
  }
}
