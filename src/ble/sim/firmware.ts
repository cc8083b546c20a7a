import type { Clock } from '../clock';
import { timing } from './timing';

/** A Wi-Fi network of the simulated world. */
export interface SimNetwork {
  readonly ssid: string;
  /** The empty text for an open network. */
  readonly password: string;
  /** The first three octets of its IPv4 subnet ("192.168.1"); the router sits at .1. */
  readonly subnet: string;
}

export interface NetworkDirectory {
  findNetwork(ssid: string): SimNetwork | undefined;
}

/** The network link a device starts with. */
export type Uplink =
  | { readonly kind: 'ethernet' }
  | { readonly kind: '4g' }
  /** Joined to `ssid` (a network of the world), or not configured yet. */
  | { readonly kind: 'wifi'; readonly ssid?: string };

/** Ways the next status reply goes wrong. */
export type ReplyFault =
  /** The status text without its closing brace. */
  | 'malformed'
  /** Bytes that are not UTF-8. */
  | 'nonUtf8'
  /** The status text spread over two values. */
  | 'split';

export interface FirmwareOptions {
  readonly clock: Clock;
  readonly networks: NetworkDirectory;
  readonly uplink: Uplink;
  /** The host part of the addresses the device leases (2 to 254). */
  readonly host: number;
}

const NetStatus = { idle: 1, joining: 2, gotIp: 3, connected: 4 } as const;
const LinkType = { ethernet: 0, wifi: 1, cellular: 2 } as const;

/** The wired LAN and the mobile carrier that Ethernet and 4G devices lease addresses from. */
const WIRED_SUBNET = '10.20.0';
const CARRIER_SUBNET = '100.64.7';

/** A command that has not completed within this many bytes is dropped. */
export const MAX_COMMAND_BYTES = 4096;

interface Addresses {
  readonly ip: string;
  readonly netmask: string;
  readonly gateway: string;
  readonly dns: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const EMPTY = new Uint8Array(0);

/**
 * The device's firmware: keeps its network status, answers status reads with the status JSON,
 * reassembles command chunks into one JSON text, applies Wi-Fi and IP commands and reports each
 * new status through `onStatusChange`.
 */
export class SimFirmware {
  /** Called after every change of the status; the GATT side notifies subscribers. */
  onStatusChange: (() => void) | undefined;

  readonly #clock: Clock;
  readonly #networks: NetworkDirectory;
  readonly #host: number;
  #netStatus: number = NetStatus.idle;
  #linkType: number = LinkType.wifi;
  #ssid: string | null = null;
  /** The subnet the device holds an address on, while it holds one. */
  #subnet: string | undefined;
  #static: Addresses | undefined;
  #buffer: Uint8Array = EMPTY;
  readonly #commands: string[] = [];
  readonly #replyFaults: ReplyFault[] = [];
  #step: unknown;

  constructor(options: FirmwareOptions) {
    this.#clock = options.clock;
    this.#networks = options.networks;
    this.#host = options.host;
    const { uplink } = options;
    if (uplink.kind === 'ethernet') this.#online(LinkType.ethernet, WIRED_SUBNET);
    else if (uplink.kind === '4g') this.#online(LinkType.cellular, CARRIER_SUBNET);
    else if (uplink.ssid !== undefined) {
      const network = this.#networks.findNetwork(uplink.ssid);
      if (!network) throw new Error(`No simulated network ${JSON.stringify(uplink.ssid)}`);
      this.#ssid = network.ssid;
      this.#online(LinkType.wifi, network.subnet);
    }
  }

  /** The status JSON, keys in the order the app's status record reads them. */
  get statusText(): string {
    const addresses = this.#addresses();
    return JSON.stringify({
      type: 0,
      net_status: this.#netStatus,
      link_type: this.#linkType,
      ssid: this.#ssid,
      ip_mode: this.#static ? 1 : 0,
      ip: addresses?.ip ?? null,
      netmask: addresses?.netmask ?? null,
      gateway: addresses?.gateway ?? null,
      dns: addresses?.dns ?? null,
    });
  }

  /** Every complete command text received, in order. */
  get commands(): readonly string[] {
    return this.#commands;
  }

  /** Makes the next status reply (read answer or notification) go wrong; faults queue up. */
  injectReply(fault: ReplyFault): void {
    this.#replyFaults.push(fault);
  }

  /** The values of one status reply: normally one, the status text in UTF-8. */
  takeReply(): Uint8Array[] {
    const text = this.statusText;
    switch (this.#replyFaults.shift()) {
      case 'malformed':
        return [encoder.encode(text.slice(0, -1))];
      case 'nonUtf8':
        // A lead byte followed by an ASCII byte is never valid UTF-8.
        return [Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d)];
      case 'split': {
        const bytes = encoder.encode(text);
        const cut = Math.floor(bytes.length / 2);
        return [bytes.slice(0, cut), bytes.slice(cut)];
      }
      case undefined:
        return [encoder.encode(text)];
    }
  }

  /** One written value: appended to the command buffer; each complete command is applied. */
  receive(chunk: Uint8Array): void {
    let buffer = concat(this.#buffer, chunk);
    for (;;) {
      const found = scanCommand(buffer);
      if (found.kind === 'incomplete') break;
      if (found.kind === 'garbage') {
        buffer = EMPTY;
        break;
      }
      this.#apply(buffer.subarray(found.start, found.end));
      buffer = buffer.slice(found.end);
    }
    this.#buffer = buffer.length > MAX_COMMAND_BYTES ? EMPTY : buffer;
  }

  /** Forgets a partly received command: after a refused write or when the link goes. */
  dropBuffer(): void {
    this.#buffer = EMPTY;
  }

  #apply(bytes: Uint8Array): void {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      return;
    }
    this.#commands.push(text);
    let command: unknown;
    try {
      command = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(command)) return;
    if (command.type === 1) this.#applyWifi(command);
    else if (command.type === 2) this.#applyIp(command);
  }

  #applyWifi(command: Record<string, unknown>): void {
    const { ssid, pwd } = command;
    if (typeof ssid !== 'string' || typeof pwd !== 'string') return;
    this.#cancelStep();
    this.#linkType = LinkType.wifi;
    this.#ssid = ssid;
    this.#subnet = undefined;
    this.#setStatus(NetStatus.joining);
    const network = this.#networks.findNetwork(ssid);
    if (!network || network.password !== pwd) {
      this.#after(timing.wifiFail, () => this.#setStatus(NetStatus.idle));
      return;
    }
    this.#after(timing.wifiAssociate, () => {
      this.#subnet = network.subnet;
      this.#setStatus(NetStatus.gotIp);
      this.#after(timing.wifiAddress, () => this.#setStatus(NetStatus.connected));
    });
  }

  #applyIp(command: Record<string, unknown>): void {
    if (command.ip_mode === 0) this.#static = undefined;
    else if (command.ip_mode === 1) {
      const { ip, netmask, gateway, dns } = command;
      if (
        typeof ip !== 'string' ||
        typeof netmask !== 'string' ||
        typeof gateway !== 'string' ||
        typeof dns !== 'string'
      )
        return;
      this.#static = { ip, netmask, gateway, dns };
    } else return;
    if (this.#netStatus === NetStatus.gotIp || this.#netStatus === NetStatus.connected) {
      // The uplink re-applies its addresses and checks the route again.
      this.#cancelStep();
      this.#setStatus(NetStatus.gotIp);
      this.#after(timing.ipApply, () => this.#setStatus(NetStatus.connected));
    } else {
      this.#changed();
    }
  }

  /** Static addresses always; leased ones while the device holds an address. */
  #addresses(): Addresses | undefined {
    if (this.#static) return this.#static;
    if (this.#subnet === undefined) return undefined;
    const subnet = this.#subnet;
    return {
      ip: `${subnet}.${this.#host}`,
      netmask: '255.255.255.0',
      gateway: `${subnet}.1`,
      dns: `${subnet}.1`,
    };
  }

  #online(linkType: number, subnet: string): void {
    this.#linkType = linkType;
    this.#subnet = subnet;
    this.#netStatus = NetStatus.connected;
  }

  #setStatus(netStatus: number): void {
    this.#netStatus = netStatus;
    if (netStatus < NetStatus.gotIp) this.#subnet = undefined;
    this.#changed();
  }

  #changed(): void {
    this.onStatusChange?.();
  }

  #after(ms: number, fn: () => void): void {
    this.#step = this.#clock.setTimeout(() => {
      this.#step = undefined;
      fn();
    }, ms);
  }

  #cancelStep(): void {
    if (this.#step !== undefined) this.#clock.clearTimeout(this.#step);
    this.#step = undefined;
  }
}

type CommandScan =
  | { readonly kind: 'complete'; readonly start: number; readonly end: number }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'garbage' };

const OPEN = 0x7b;
const CLOSE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * Finds the end of the JSON object at the start of `bytes` by counting braces outside strings.
 * Works on bytes: the bytes of braces, quotes and backslashes never occur inside the UTF-8 form of
 * another letter, so a chunk boundary inside a letter does no harm.
 */
function scanCommand(bytes: Uint8Array): CommandScan {
  let start = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (depth === 0) {
      if (WHITESPACE.has(b)) {
        start = i + 1;
        continue;
      }
      if (b !== OPEN) return { kind: 'garbage' };
    }
    if (inString) {
      if (escaped) escaped = false;
      else if (b === BACKSLASH) escaped = true;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) inString = true;
    else if (b === OPEN) depth++;
    else if (b === CLOSE && --depth === 0) return { kind: 'complete', start, end: i + 1 };
  }
  return { kind: 'incomplete' };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
