import { vi } from 'vitest';
import { SimRadio } from '../sim/radio';
import { LogLevel } from '../types';
import type { CentralDriver, CentralHarness } from './central_contract';

/** Moves vitest's fake time on by `ms`, with the work its timers start. */
export const advance = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/** The simulated radio's central, with the contract's driver over the radio. */
export function simHarness(): CentralHarness {
  const radio = new SimRadio({ seed: 7 });
  const central = radio.createCentral();
  void central.setLogLevel(LogLevel.none);
  const device = (id: string) => {
    const d = radio.deviceById(id);
    if (!d) throw new Error(`no device ${id}`);
    return d;
  };
  const driver: CentralDriver = {
    addDevice: (d) => void radio.addDevice(d),
    setReadValue: (id, c, value) => device(id).setReadValue(c, value),
    notify: (id, c, value) => device(id).notify(c, value),
    writesReceived: (id, c) =>
      device(id)
        .writes.filter((w) => w.characteristic.equals(c))
        .map((w) => w.value),
    failNext: (id, operation, fault) =>
      device(id).failOperation(operation, fault === 'noAnswer' ? fault : { error: 'GATT_ERROR' }),
    dropLink: (id) => device(id).dropLink(),
    setAdapterState: (state) => radio.setAdapterState(state),
    setSupported: (supported) => {
      radio.supported = supported;
    },
    answerTurnOn: (accept) => radio.answerTurnOn(accept),
    failNextScanStart: () => radio.failNextScanStart(),
    failHitStream: () => radio.failHitStream(),
  };
  return { central, driver, advance };
}
