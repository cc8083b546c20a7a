import { memo, useId, type ReactElement, type ReactNode } from 'react';
import { debugFailure, debugLater } from '../base/debug_later';
import type { Subscription } from '../ble/streams';
import { LinkState, type Advertisement, type BleDevice, type ScanHit } from '../ble/types';
import type { Guid } from '../ble/uuid';
import { Assets } from '../gen/assets.gen';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { ShownName } from '../utils/shown_name';
import controls from '../widgets/controls.module.css';
import { TapButton } from '../widgets/tap_button';
import styles from './device_item.module.css';
import {
  outcomeText,
  outcomeVerdict,
  sessionOutcomes,
  type SettingOutcome,
} from './session_outcomes';

/**
 * The Material check mark (the icon set's `mdiCheck`), written out: the list is the first
 * screen, whose code imports nothing from the icon set.
 */
const CHECK_MARK = 'M21,7L9,19L3.5,13.5L4.91,12.09L9,16.17L19.59,5.59L21,7Z';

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
 * A row's own state: the scan hit it shows, as the list hands it over, whether it is expanded, and
 * the last link state of its device, followed from when the row comes up until it goes away. A new
 * hit rebuilds this row alone, and only when the row shows something of it that changed; when
 * that is only an expanded row's RSSI, it redraws only that line.
 */
export class DeviceItemState extends ScreenState {
  readonly device: BleDevice;
  hit: ScanHit;
  expanded = false;
  linkState: LinkState = LinkState.disconnected;
  /** What the box got in this session and how it went, if it got a setting. */
  outcome: SettingOutcome | undefined;
  /** While the list picks boxes: whether this one is picked. */
  selected = false;
  /** Where the list last built this row, counted from its first row. */
  position = 0;
  private _connectionStateSubscription: Subscription | undefined = undefined;
  #stopOutcomes: (() => void) | undefined;
  /**
   * What a collapsed row shows of the last hit, taken when it came: the device object is the
   * same for every hit of it, and the phone may rename it meanwhile.
   */
  #tile: string;
  /** What the next `draw` shows of the hits taken since the last. */
  #due: 'row' | 'rssi' | undefined = undefined;
  /** The RSSI text of the expanded row, written on its own when only the RSSI changed. */
  #rssiText: ChildNode | null | undefined;

  constructor(hit: ScanHit) {
    super();
    this.device = hit.device;
    this.hit = hit;
    this.#tile = tileText(hit);
  }

  /**
   * Takes a newer hit of the same device without drawing it; true when the row shows something
   * of it that changed and was not yet due, so that the list can draw just those rows, once a
   * frame (`draw`). A collapsed row shows only the name, the id and whether the device takes
   * connections, so a hit that changes none of them (a new RSSI, say) is kept for later; an
   * expanded row whose hit changed only its RSSI redraws only that line.
   */
  takeHit(hit: ScanHit): boolean {
    if (hit === this.hit) return false;
    const shown = this.hit;
    const shownTile = this.#tile;
    this.hit = hit;
    this.#tile = tileText(hit);
    if (!this.mounted) return false;
    const changesTile = this.#tile !== shownTile;
    const was = this.#due;
    const changesDetails =
      this.expanded &&
      shown.advertisement !== hit.advertisement &&
      detailsText(shown.advertisement) !== detailsText(hit.advertisement);
    if (changesTile || changesDetails) {
      this.#due = 'row';
    } else if (this.expanded && hit.rssi !== shown.rssi) {
      this.#due ??= 'rssi';
    }
    return this.#due !== was;
  }

  /** Draws what `takeHit` found changed: the whole row, or only an expanded row's RSSI line. */
  draw(): void {
    const due = this.#due;
    this.#due = undefined;
    if (!this.mounted || due === undefined) return;
    // A rebuilt row writes its own log line; a row collapsed since shows no RSSI line.
    if (due === 'row') this.setState();
    else if (this.expanded) debugLater(this.hit.toString());
    // Written for a rebuild too: React writes the text only where it differs from the one React
    // itself drew last, which the line may no longer show.
    this.#showRssi();
  }

  /**
   * The RSSI line's element as React mounts and unmounts it. A new RSSI alone changes the line's
   * text in place, without a render: React would visit every row of the list on its way to the
   * line. The text node is React's own, which React also changes in place.
   */
  readonly rssiLineRef = (line: HTMLElement | null): void => {
    this.#rssiText = line?.firstChild;
  };

  #showRssi(): void {
    if (this.#rssiText) this.#rssiText.nodeValue = String(this.hit.rssi);
  }

  readonly toggleExpanded = (): void => {
    this.setState(() => (this.expanded = !this.expanded));
  };

  /** Shows whether the box is picked, while the list picks boxes. */
  showSelected(selected: boolean): void {
    if (selected === this.selected || !this.mounted) return;
    this.setState(() => (this.selected = selected));
  }

  protected override initState(): void {
    const key = this.device.id.key;
    this.outcome = sessionOutcomes.of(key);
    this.#stopOutcomes = sessionOutcomes.listen((changed) => {
      if (changed === key && this.mounted)
        this.setState(() => (this.outcome = sessionOutcomes.of(key)));
    });
    this._connectionStateSubscription = this.device.linkStates.listen(
      (state) => {
        if (this.mounted) this.setState(() => (this.linkState = state));
      },
      (error) => debugFailure('linkStates failed', error),
    );
  }

  protected override dispose(): void {
    this._connectionStateSubscription?.cancel();
    this.#stopOutcomes?.();
  }
}

/** What an expanded row shows of an advertisement besides the tile, leaving the RSSI aside. */
function detailsText(a: Advertisement): string {
  return [
    a.localName,
    a.txPowerLevel,
    a.appearance,
    getNiceManufacturerData(a.manufacturerData),
    getNiceServiceUuids(a.serviceUuids),
    getNiceServiceData(a.serviceData),
  ].join('\n');
}

/** What a collapsed row shows of a hit: the name, the id and whether the device takes connections. */
function tileText({ device, advertisement }: ScanHit): string {
  return `${device.name}\n${device.id.str}\n${advertisement.connectable}`;
}

export interface DeviceItemProps {
  /** Run by the row's button, with the row's state. */
  onConnect?: ((row: DeviceItemState) => void) | undefined;
  state: DeviceItemState;
}

/**
 * One device found by the scan: an expandable row with the device's picture, name and id, the
 * advertisement's details while expanded, and the button that connects. Rebuilds only when its
 * props, its hit or its device's link state change.
 */
export const DeviceItem = memo(function DeviceItem({
  onConnect,
  state,
}: DeviceItemProps): ReactElement {
  const { hit, expanded } = useScreenState(state);
  const panelId = useId();
  debugLater(hit.toString());

  return (
    <div className={styles.item}>
      {/* The whole row but its button toggles; the toggle button is its keyboard way in. */}
      <div className={styles.tile} onClick={state.toggleExpanded}>
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          aria-controls={panelId}
        >
          {buildDeviceTitle(state, expanded)}
        </button>
        {_buildConnectButton(state, onConnect)}
      </div>
      {expanded && (
        <div id={panelId} className={styles.details}>
          {_buildAdvRows(state, hit)}
        </div>
      )}
    </div>
  );
});

/** The row's picture and title, with the check mark of a box set up in this session. */
export function buildDeviceTitle(state: DeviceItemState, expanded: boolean): ReactElement {
  return (
    <>
      {Assets.images.iconItemDev.image({ width: 50, height: 50, className: styles.leading })}
      {_buildTitle(state.device, expanded, state.outcome)}
    </>
  );
}

/** A check mark before the title of a box set up in this session, its colour the outcome's. */
function _buildOutcomeMark(outcome: SettingOutcome | undefined): ReactNode {
  if (!outcome) return null;
  return (
    <svg
      className={styles.outcomeMark}
      data-verdict={outcomeVerdict(outcome)}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={CHECK_MARK} />
    </svg>
  );
}

/** The outcome in words after the title, for screen readers: the mark says it to the eye. */
function _buildOutcomeText(outcome: SettingOutcome | undefined): ReactNode {
  if (!outcome) return null;
  return <span className={controls.visuallyHidden}>, {outcomeText(outcome)}</span>;
}

function _buildTitle(
  device: BleDevice,
  expanded: boolean,
  outcome: SettingOutcome | undefined,
): ReactElement {
  const titleClass = expanded ? styles.titleExpanded : styles.title;
  const title = (text: ReactNode) => (
    <span className={titleClass}>
      {_buildOutcomeMark(outcome)}
      {text}
      {_buildOutcomeText(outcome)}
    </span>
  );
  if (device.name === '') return title(device.id.str);
  return (
    <span className={styles.titleColumn}>
      {title(<ShownName name={device.name} />)}
      <span className={styles.small}>{device.id.str}</span>
    </span>
  );
}

function _buildConnectButton(
  state: DeviceItemState,
  onConnect: ((row: DeviceItemState) => void) | undefined,
): ReactElement {
  const enabled = state.hit.advertisement.connectable;
  return (
    <TapButton
      className={`${controls.raised} ${styles.connect}`}
      disabled={!enabled}
      onTap={(event) => {
        // Not a tap on the row, which would expand it.
        event.stopPropagation();
        onConnect?.(state);
      }}
    >
      <span className={styles.connectLabel}>
        {state.linkState === LinkState.connected ? 'open' : 'connect'}
      </span>
    </TapButton>
  );
}

function _buildAdvRows(state: DeviceItemState, hit: ScanHit): ReactElement {
  const a = hit.advertisement;
  return (
    <>
      {_buildAdvRow(
        'RSSI',
        <span className={styles.rssi} ref={state.rssiLineRef}>
          {hit.rssi}
        </span>,
      )}
      {a.localName !== '' && _buildAdvRow('Name', <ShownName name={a.localName} />)}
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

function _buildAdvRow(label: string, value: ReactNode): ReactElement {
  return (
    <div className={styles.advRow}>
      <span className={styles.small}>{label}</span>
      <span className={styles.advValue}>{value}</span>
    </div>
  );
}
