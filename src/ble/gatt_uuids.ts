import { Guid } from './uuid';

// The standard GATT services and characteristics the app and its simulated devices meet.
export const GENERIC_ACCESS_SERVICE = Guid.fromShort(0x1800);
export const DEVICE_NAME = Guid.fromShort(0x2a00);
export const GENERIC_ATTRIBUTE_SERVICE = Guid.fromShort(0x1801);
/** Indicated by a device whose GATT table changed. */
export const SERVICE_CHANGED = Guid.fromShort(0x2a05);
export const DEVICE_INFORMATION_SERVICE = Guid.fromShort(0x180a);
export const MANUFACTURER_NAME = Guid.fromShort(0x2a29);
export const MODEL_NUMBER = Guid.fromShort(0x2a24);
/** The descriptor that switches a characteristic's notifications or indications on and off. */
export const CLIENT_CHARACTERISTIC_CONFIGURATION = Guid.fromShort(0x2902);
