import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { PermissionState } from '@capacitor/core';

/** The operations of the plugin's client (`BleClient`) that the native central uses. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'openAppSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
>;

/** The names under which the plugin declares its Android permissions. */
export type PermissionAlias =
  | 'ACCESS_COARSE_LOCATION'
  | 'ACCESS_FINE_LOCATION'
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT';

export type PermissionStates = Record<PermissionAlias, PermissionState>;

/**
 * Capacitor's permission calls, which every native plugin object has (the plugin's own typings
 * leave them out). They bypass the client's queue.
 */
export interface PluginPermissions {
  checkPermissions(): Promise<PermissionStates>;
  requestPermissions(options: { permissions: PermissionAlias[] }): Promise<PermissionStates>;
}
