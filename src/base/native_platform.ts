import { Capacitor } from '@capacitor/core';

/** The phone platforms the native build runs on. */
export type NativePlatform = 'android' | 'ios';

/** The platform the native build runs on now, as Capacitor reports it. */
export function currentNativePlatform(): NativePlatform {
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}
