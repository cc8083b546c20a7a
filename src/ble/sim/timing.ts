import type { SeededRandom } from '../../base/seeded_random';

/**
 * How long things take in the simulated world, in milliseconds of the radio's clock. Close enough
 * to a real link that the UI looks alive, short enough that a demo never drags.
 */
export const timing = {
  /** Link layer connection set-up, from the request to the link being up. */
  connect: [250, 400],
  disconnect: [40, 80],
  discoverServices: [120, 200],
  mtuExchange: [30, 50],
  read: [25, 45],
  /** A write request, until the device's acknowledgement arrives. */
  writeRequest: [25, 45],
  /** A write command leaves at the next connection event; nothing comes back. */
  writeCommand: [8, 12],
  enableNotify: [25, 45],
  /** Between the values of a reply that the device spreads over two values. */
  splitReplyGap: 15,
  /** From the user accepting the system prompt to the adapter reporting `on`. */
  adapterPowerOn: 700,
  /** The random delay (0 to this) that the link layer adds to every advertising event. */
  advertisingDelay: 10,
  /** Wi-Fi join on the device: association, then address, then the uplink check. */
  wifiAssociate: 900,
  wifiAddress: 800,
  wifiFail: 2500,
  /** Re-applying IP settings on a running uplink. */
  ipApply: 600,
} as const;

/** A latency range [min, max] or a fixed value. */
export type Latency = number | readonly [number, number];

/** One latency drawn from its range. */
export function drawLatency(random: SeededRandom, latency: Latency): number {
  return typeof latency === 'number' ? latency : random.int(latency[0], latency[1]);
}
