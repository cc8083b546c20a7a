import { CONFIG_SERVICE } from '../device_rule';
import {
  DEVICE_INFORMATION_SERVICE,
  DEVICE_NAME,
  GENERIC_ACCESS_SERVICE,
  GENERIC_ATTRIBUTE_SERVICE,
  MANUFACTURER_NAME,
  MODEL_NUMBER,
  SERVICE_CHANGED,
} from '../gatt_uuids';
import type { CharacteristicProperties } from '../types';
import type { Guid } from '../uuid';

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

const genericAccess: ServiceLayout = {
  uuid: GENERIC_ACCESS_SERVICE.str,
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
      uuid: DEVICE_INFORMATION_SERVICE.str,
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
