import type { CharacteristicProperties } from '../types';
import { Guid } from '../uuid';

export type CharacteristicFlag = keyof CharacteristicProperties;

export interface CharacteristicLayout {
  /** UUID text in any form `Guid` accepts. */
  readonly uuid: string;
  readonly properties: readonly CharacteristicFlag[];
}

export interface ServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicLayout[];
}

/** The GATT table of a device: its services, in the order that discovery reports them. */
export type GattLayout = readonly ServiceLayout[];

/** The device configuration service that the app looks for. */
export const CONFIG_SERVICE = Guid.fromShort(0x00ee);
export const GENERIC_ATTRIBUTE_SERVICE = Guid.fromShort(0x1801);
export const SERVICE_CHANGED = Guid.fromShort(0x2a05);
export const DEVICE_NAME = Guid.fromShort(0x2a00);
export const MANUFACTURER_NAME = Guid.fromShort(0x2a29);
export const MODEL_NUMBER = Guid.fromShort(0x2a24);

const genericAccess: ServiceLayout = {
  uuid: '1800',
  characteristics: [{ uuid: DEVICE_NAME.str, properties: ['read'] }],
};
const genericAttribute: ServiceLayout = {
  uuid: GENERIC_ATTRIBUTE_SERVICE.str,
  characteristics: [{ uuid: SERVICE_CHANGED.str, properties: ['indicate'] }],
};

function withConfigService(...characteristics: CharacteristicLayout[]): GattLayout {
  return [genericAccess, genericAttribute, { uuid: CONFIG_SERVICE.str, characteristics }];
}

/** The GATT tables of the devices in the field. */
export const gattLayouts = {
  /** One characteristic that is read, written and notifies. */
  combined: withConfigService({ uuid: 'ee01', properties: ['read', 'write', 'notify'] }),
  /** Status read and notified on one characteristic, commands written to another. */
  separate: withConfigService(
    { uuid: 'ee02', properties: ['read', 'notify'] },
    { uuid: 'ee03', properties: ['write'] },
  ),
  /** Commands only by write without response. */
  writeWithoutResponseOnly: withConfigService(
    { uuid: 'ee02', properties: ['read', 'notify'] },
    { uuid: 'ee04', properties: ['writeWithoutResponse'] },
  ),
  /** No configuration service at all. */
  noConfigService: [
    genericAccess,
    genericAttribute,
    {
      uuid: '180a',
      characteristics: [
        { uuid: MANUFACTURER_NAME.str, properties: ['read'] },
        { uuid: MODEL_NUMBER.str, properties: ['read'] },
      ],
    },
  ],
} as const satisfies Record<string, GattLayout>;

export function propertiesOf(flags: readonly CharacteristicFlag[]): CharacteristicProperties {
  return {
    read: flags.includes('read'),
    write: flags.includes('write'),
    writeWithoutResponse: flags.includes('writeWithoutResponse'),
    notify: flags.includes('notify'),
    indicate: flags.includes('indicate'),
  };
}

/** A characteristic's key within one device: service and characteristic UUID. */
export function attributeKey(service: Guid, characteristic: Guid): string {
  return `${service.str128}/${characteristic.str128}`;
}
