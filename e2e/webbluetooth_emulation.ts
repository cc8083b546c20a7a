// Chromium's BluetoothEmulation domain standing in for the radio under the browser's own Web
// Bluetooth: emulated boxes that answer reads with a status text and keep what is written to
// them, and the device chooser answered as a user would.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CONFIG_SERVICE } from '../src/ble/device_rule';
import {
  CLIENT_CHARACTERISTIC_CONFIGURATION,
  DEVICE_INFORMATION_SERVICE,
  MODEL_NUMBER,
} from '../src/ble/gatt_uuids';
import { Guid } from '../src/ble/uuid';

/** The characteristic of the combined layout: status reads and notifications, command writes. */
const CONFIG_CHARACTERISTIC = Guid.fromShort(0xee01);

export interface EmulatedBox {
  readonly address: string;
  readonly name: string;
  /** What a read of the box's characteristic answers. */
  status: string;
  /** Each value written to the box, in order. */
  readonly writes: { bytes: Uint8Array; writeType: string }[];
  /** Whether the page switched notifications on. */
  subscribed: boolean;
  /** Error codes for the next request of a kind, answered once each. */
  readonly refusals: Map<RefusedRequest, number>;
}

/** Requests a box can refuse: the link set-up, and reads and writes of its characteristic. */
export type RefusedRequest = 'connection' | 'read' | 'write';

export class BluetoothEmulation {
  readonly #browserSession: CDPSession;
  /** Characteristic id to its box. */
  readonly #characteristics = new Map<string, EmulatedBox>();
  readonly #boxesByAddress = new Map<string, EmulatedBox>();
  readonly #answeredPrompts = new Set<string>();
  #nextChoice: EmulatedBox | 'cancel' | undefined;
  #addresses = 0;

  private constructor(browserSession: CDPSession) {
    this.#browserSession = browserSession;
  }

  /** Replaces the radio of `browser` with a powered emulated adapter. */
  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(browserSession);
    emulation.#answerRequests();
    await browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    return emulation;
  }

  /** Answers the device choosers that `page` opens, as `chooseNext` says. */
  async answerChoosersOf(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    // The prompt event can come more than once for one chooser; it is answered once, when the
    // chosen box is listed (answering twice brings the browser down).
    session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      const choice = this.#nextChoice;
      if (this.#answeredPrompts.has(id) || choice === undefined) return;
      if (choice !== 'cancel' && !devices.some((device) => device.id === choice.address)) return;
      this.#answeredPrompts.add(id);
      this.#nextChoice = undefined;
      const answer =
        choice === 'cancel'
          ? session.send('DeviceAccess.cancelPrompt', { id })
          : session.send('DeviceAccess.selectPrompt', { id, deviceId: choice.address });
      answer.catch((error: unknown) =>
        console.debug('emulation: answering a chooser failed', error),
      );
    });
    await session.send('DeviceAccess.enable');
  }

  /**
   * A box near the phone. With the configuration service it has one characteristic that reads,
   * writes and notifies; without it, only a device information service.
   */
  async addBox(name: string, options: { configService?: boolean } = {}): Promise<EmulatedBox> {
    const send = this.#browserSession.send.bind(this.#browserSession);
    const address = `0A:00:00:00:00:${(++this.#addresses).toString(16).padStart(2, '0')}`;
    const withConfig = options.configService ?? true;
    const box: EmulatedBox = {
      address,
      name,
      status: '',
      writes: [],
      subscribed: false,
      refusals: new Map(),
    };
    await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [(withConfig ? CONFIG_SERVICE : DEVICE_INFORMATION_SERVICE).str128],
    });
    const { serviceId } = await send('BluetoothEmulation.addService', {
      address,
      serviceUuid: (withConfig ? CONFIG_SERVICE : DEVICE_INFORMATION_SERVICE).str128,
    });
    const { characteristicId } = await send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: (withConfig ? CONFIG_CHARACTERISTIC : MODEL_NUMBER).str128,
      properties: withConfig ? { read: true, write: true, notify: true } : { read: true },
    });
    if (withConfig) {
      await send('BluetoothEmulation.addDescriptor', {
        characteristicId,
        descriptorUuid: CLIENT_CHARACTERISTIC_CONFIGURATION.str128,
      });
    }
    this.#characteristics.set(characteristicId, box);
    this.#boxesByAddress.set(address, box);
    return box;
  }

  /** The next device chooser picks `box`, or is cancelled. */
  chooseNext(choice: EmulatedBox | 'cancel'): void {
    this.#nextChoice = choice;
  }

  /** The box drops the link. */
  async dropLink(box: EmulatedBox): Promise<void> {
    await this.#browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: box.address,
    });
  }

  async stop(): Promise<void> {
    await this.#browserSession.send('BluetoothEmulation.disable');
    await this.#browserSession.detach();
  }

  #answerRequests(): void {
    const browser = this.#browserSession;
    const answer = (what: string, sent: Promise<unknown>) =>
      sent.catch((error: unknown) => console.debug(`emulation: answering ${what} failed`, error));

    browser.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      const box = this.#boxesByAddress.get(address);
      const code = box && type === 'connection' ? takeRefusal(box, type) : 0;
      answer(
        type,
        browser.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code }),
      );
    });
    browser.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
      answer(
        `descriptor ${type}`,
        browser.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId,
          type,
          code: 0,
        }),
      );
    });
    browser.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const box = this.#characteristics.get(event.characteristicId);
      let data: string | undefined;
      if (event.type === 'read') data = Buffer.from(box?.status ?? '', 'utf8').toString('base64');
      if (event.type === 'write' && box) {
        box.writes.push({
          bytes: new Uint8Array(Buffer.from(event.data ?? '', 'base64')),
          writeType: event.writeType ?? '',
        });
      }
      if (event.type === 'subscribe-to-notifications' && box) box.subscribed = true;
      if (event.type === 'unsubscribe-from-notifications' && box) box.subscribed = false;
      const { type } = event;
      const code = box && (type === 'read' || type === 'write') ? takeRefusal(box, type) : 0;
      answer(
        `characteristic ${event.type}`,
        browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code,
          ...(data === undefined || code !== 0 ? {} : { data }),
        }),
      );
    });
  }
}

/** The error code the box answers this request with once, or 0 for success. */
function takeRefusal(box: EmulatedBox, request: RefusedRequest): number {
  const code = box.refusals.get(request) ?? 0;
  box.refusals.delete(request);
  return code;
}
