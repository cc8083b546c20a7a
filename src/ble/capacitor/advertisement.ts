import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { Advertisement } from '../types';
import { Guid } from '../uuid';

/** What the plugin reports when the platform gives no transmit power. */
const TX_POWER_NOT_PRESENT = 127;

// Advertising data types (Bluetooth Assigned Numbers, "Common Data Types").
const AD_SHORT_NAME = 0x08;
const AD_COMPLETE_NAME = 0x09;
const AD_TX_POWER_LEVEL = 0x0a;
const AD_APPEARANCE = 0x19;

/** The fields that only the raw advertisement carries, as far as this app needs them. */
export interface RawAdvertisementFields {
  localName: string | undefined;
  txPowerLevel: number | undefined;
  appearance: number | undefined;
}

/**
 * Reads the advertising data structures (length, type, data) of a raw advertisement and scan
 * response. Parsing stops at the first zero length (the padding that Android appends) or at a
 * structure that runs past the end; what was read before stays.
 */
export function parseRawAdvertisement(raw: Uint8Array): RawAdvertisementFields {
  const fields: RawAdvertisementFields = {
    localName: undefined,
    txPowerLevel: undefined,
    appearance: undefined,
  };
  let shortName: string | undefined;
  let at = 0;
  while (at < raw.length) {
    const length = raw[at]!;
    if (length === 0 || at + 1 + length > raw.length) break;
    const type = raw[at + 1]!;
    const data = raw.subarray(at + 2, at + 1 + length);
    if (type === AD_COMPLETE_NAME) fields.localName = decodeName(data);
    else if (type === AD_SHORT_NAME) shortName = decodeName(data);
    else if (type === AD_TX_POWER_LEVEL && data.length >= 1)
      fields.txPowerLevel = (data[0]! << 24) >> 24;
    else if (type === AD_APPEARANCE && data.length >= 2)
      fields.appearance = data[0]! | (data[1]! << 8);
    at += 1 + length;
  }
  fields.localName ??= shortName;
  return fields;
}

function decodeName(data: Uint8Array): string {
  return new TextDecoder().decode(data);
}

export function dataViewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The advertisement of one scan result. Manufacturer data, service data, service UUIDs and the
 * transmit power come from the plugin's fields; the local name, the Tx Power Level field and the
 * appearance from the raw advertisement where the platform gives one (Android). The plugin does
 * not say whether the advertisement is connectable, so it counts as connectable.
 */
export function advertisementOf(result: ScanResult): Advertisement {
  const raw = result.rawAdvertisement
    ? parseRawAdvertisement(dataViewBytes(result.rawAdvertisement))
    : undefined;
  const pluginTxPower =
    result.txPower === undefined || result.txPower === TX_POWER_NOT_PRESENT
      ? undefined
      : result.txPower;
  return {
    localName: raw ? (raw.localName ?? '') : (result.localName ?? ''),
    txPowerLevel: raw?.txPowerLevel ?? pluginTxPower,
    appearance: raw?.appearance,
    connectable: true,
    manufacturerData: manufacturerDataOf(result.manufacturerData),
    serviceData: serviceDataOf(result.serviceData),
    serviceUuids: (result.uuids ?? []).flatMap((text) => parseGuid(text) ?? []),
  };
}

/** One byte list per company: the company id, low byte first, then the data. */
function manufacturerDataOf(data: ScanResult['manufacturerData']): Uint8Array[] {
  return Object.entries(data ?? {}).flatMap(([key, view]) => {
    const company = Number(key);
    if (!Number.isInteger(company) || company < 0 || company > 0xffff) return [];
    const bytes = dataViewBytes(view);
    const entry = new Uint8Array(2 + bytes.length);
    entry[0] = company & 0xff;
    entry[1] = company >> 8;
    entry.set(bytes, 2);
    return [entry];
  });
}

function serviceDataOf(data: ScanResult['serviceData']): Map<Guid, Uint8Array> {
  const map = new Map<Guid, Uint8Array>();
  for (const [key, view] of Object.entries(data ?? {})) {
    const uuid = parseGuid(key);
    if (uuid) map.set(uuid, dataViewBytes(view));
  }
  return map;
}

/** A UUID text from the platform; undefined for a malformed one, which callers drop. */
export function parseGuid(text: string): Guid | undefined {
  try {
    return new Guid(text);
  } catch {
    return undefined;
  }
}
