import { memo, useId, useState, type MouseEvent, type ReactElement } from 'react';
import type { Subscription } from '../ble/streams';
import { LinkState, type Advertisement, type BleDevice, type ScanHit } from '../ble/types';
import type { Guid } from '../ble/uuid';
import { Assets } from '../gen/assets.gen';
import { ScreenState, useScreenState } from '../platform/screen_state';
import styles from './device_item.module.css';

/** `[0a, ff]`: each byte as two lower-case hexadecimal digits. */
export function getNiceHexArray(bytes: Iterable<number>): string {
  return `[${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(', ')}]`;
}

/** One bracketed list per company (identifier low byte, high byte, data), upper case. */
export function getNiceManufacturerData(manufacturerData: readonly Uint8Array[]): string {
  return manufacturerData.map(getNiceHexArray).join(', ').toUpperCase();
}

/** The UUIDs' short text forms, upper case. */
export function getNiceServiceUuids(serviceUuids: readonly Guid[]): string {
  return serviceUuids
    .map((uuid) => uuid.str)
    .join(', ')
    .toUpperCase();
}

/** `UUID: [bytes]` per entry in map order, upper case. */
export function getNiceServiceData(serviceData: ReadonlyMap<Guid, Uint8Array>): string {
  return Array.from(serviceData, ([uuid, bytes]) => `${uuid.str}: ${getNiceHexArray(bytes)}`)
    .join(', ')
    .toUpperCase();
}

/**
 * A row's own state: the last link state of its device, followed from when the row comes up
 * until it goes away.
 */
export class DeviceItemState extends ScreenState {
  readonly device: BleDevice;
  linkState: LinkState = LinkState.disconnected;
  private _connectionStateSubscription: Subscription | undefined = undefined;

  constructor(device: BleDevice) {
    super();
    this.device = device;
  }

  protected override initState(): void {
    this._connectionStateSubscription = this.device.linkStates.listen(
      (state) => {
        if (this.mounted) this.setState(() => (this.linkState = state));
      },
      (error) => console.debug('linkStates failed', error),
    );
  }

  protected override dispose(): void {
    this._connectionStateSubscription?.cancel();
  }
}

export interface DeviceItemProps {
  hit: ScanHit;
  /** Run by the row's button. */
  onConnect?: (() => void) | undefined;
  state: DeviceItemState;
}

/**
 * One device found by the scan: an expandable row with the device's picture, name and id, the
 * advertisement's details while expanded, and the button that connects. Rebuilds only when its
 * props or its device's link state change.
 */
export const DeviceItem = memo(function DeviceItem({
  hit,
  onConnect,
  state,
}: DeviceItemProps): ReactElement {
  useScreenState(state);
  const [expanded, setExpanded] = useState(false);
  const panelId = useId();
  console.debug(hit.toString());

  return (
    <div className={styles.item}>
      {/* The whole row but its button toggles; the toggle button is its keyboard way in. */}
      <div className={styles.tile} onClick={() => setExpanded((open) => !open)}>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          aria-controls={panelId}
        >
          {Assets.images.iconItemDev.image({ width: 50, height: 50, className: styles.leading })}
          {_buildTitle(hit.device, expanded)}
        </button>
        {_buildConnectButton(hit.advertisement, state.linkState, onConnect)}
      </div>
      {expanded && (
        <div id={panelId} className={styles.details}>
          {_buildAdvRows(hit)}
        </div>
      )}
    </div>
  );
});

function _buildTitle(device: BleDevice, expanded: boolean): ReactElement {
  const titleClass = expanded ? styles.titleExpanded : styles.title;
  if (device.name === '') return <span className={titleClass}>{device.id.str}</span>;
  return (
    <span className={styles.titleColumn}>
      <span className={titleClass}>{device.name}</span>
      <span className={styles.small}>{device.id.str}</span>
    </span>
  );
}

function _buildConnectButton(
  advertisement: Advertisement,
  linkState: LinkState,
  onConnect: (() => void) | undefined,
): ReactElement {
  const enabled = advertisement.connectable;
  return (
    <button
      type="button"
      className={styles.connect}
      disabled={!enabled}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onConnect?.();
      }}
    >
      {linkState === LinkState.connected ? 'open' : 'connect'}
    </button>
  );
}

function _buildAdvRows(hit: ScanHit): ReactElement {
  const a = hit.advertisement;
  return (
    <>
      {_buildAdvRow('RSSI', String(hit.rssi))}
      {a.localName !== '' && _buildAdvRow('Name', a.localName)}
      {a.txPowerLevel !== undefined && _buildAdvRow('Tx Power Level', String(a.txPowerLevel))}
      {a.appearance !== undefined &&
        a.appearance > 0 &&
        _buildAdvRow('Appearance', `0x${a.appearance.toString(16)}`)}
      {a.manufacturerData.length > 0 &&
        _buildAdvRow('Manufacturer Data', getNiceManufacturerData(a.manufacturerData))}
      {a.serviceUuids.length > 0 &&
        _buildAdvRow('Service UUIDs', getNiceServiceUuids(a.serviceUuids))}
      {a.serviceData.size > 0 && _buildAdvRow('Service Data', getNiceServiceData(a.serviceData))}
    </>
  );
}

function _buildAdvRow(label: string, value: string): ReactElement {
  return (
    <div className={styles.advRow}>
      <span className={styles.small}>{label}</span>
      <span className={styles.advValue}>{value}</span>
    </div>
  );
}
