import type { BleCentral } from './types';

let active: BleCentral | undefined;

/** The central the app runs on, chosen once at start. */
export function bleCentral(): BleCentral {
  if (!active) throw new Error('No Bluetooth LE central has been chosen');
  return active;
}

export function setBleCentral(central: BleCentral): void {
  active = central;
}
