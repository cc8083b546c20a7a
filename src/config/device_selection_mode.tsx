import { memo, type ReactElement } from 'react';
import { useScreenState } from '../platform/screen_state';
import { mdiClose } from '@mdi/js';
import type { ScanHit } from '../ble/types';
import { buildDeviceTitle, type DeviceItemState } from './device_item';
import itemStyles from './device_item.module.css';
import { DeviceSelection, isConfigurable } from './device_selection';
import { shownName } from '../utils/shown_name';
import { AppBar } from '../widgets/app_bar';
import wifiStyles from './config_wifi_page.module.css';
import styles from './device_selection_mode.module.css';

// The device list's selection mode ("Set up several"): its bars and its rows. Loaded only for it,
// so that none of it weighs on the list's first paint.

export { DeviceSelection };

/** The app bar while the list picks boxes: the close action and how many are picked. */
export function SelectionAppBar({
  count,
  onClose,
}: {
  count: number;
  onClose: () => void;
}): ReactElement {
  return (
    <AppBar
      title={`${count} selected`}
      onBack={onClose}
      backLabel="Close"
      backIcon={
        <svg className={styles.closeIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d={mdiClose} />
        </svg>
      }
    />
  );
}

/** "Select all" over the rows shown: ticked while every box among them that can be set up is. */
export function SelectAllRow({
  selection,
  hits,
  onToggle,
}: {
  selection: DeviceSelection;
  hits: readonly ScanHit[];
  onToggle: () => void;
}): ReactElement {
  return (
    <label className={styles.selectAll}>
      <input
        type="checkbox"
        className={styles.checkbox}
        checked={selection.allOf(hits)}
        disabled={!hits.some(isConfigurable)}
        onChange={onToggle}
      />
      Select all
    </label>
  );
}

/** The text of the button that opens the form for the picked boxes. */
function setUpLabel(count: number): string {
  return count === 1 ? 'Set up 1 box' : `Set up ${count} boxes`;
}

/** At the bottom while the list picks boxes: opens the form for them; disabled with none. */
export function SetUpButton({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}): ReactElement {
  return (
    <div className={styles.bottomBar}>
      <button
        type="button"
        className={`${wifiStyles.submit} ${styles.setUp}`}
        disabled={count === 0}
        onClick={onPress}
      >
        {setUpLabel(count)}
      </button>
    </div>
  );
}

/**
 * A row while the list picks boxes: a tap anywhere on it ticks its checkbox, named after the box.
 * A row whose box the app cannot set up is dimmed and takes no taps. Rebuilds when its hit or
 * whether it is picked change.
 */
export const SelectableItem = memo(function SelectableItem({
  state,
  onSelect,
}: {
  state: DeviceItemState;
  onSelect: (row: DeviceItemState) => void;
}): ReactElement {
  useScreenState(state);
  if (!isConfigurable(state.hit)) {
    return (
      <div className={`${itemStyles.item} ${styles.dimmed}`} aria-disabled="true">
        <div className={itemStyles.tile}>
          <span className={itemStyles.toggle}>{buildDeviceTitle(state, false)}</span>
        </div>
      </div>
    );
  }
  return (
    <div className={itemStyles.item}>
      <label className={itemStyles.tile}>
        <span className={itemStyles.toggle}>{buildDeviceTitle(state, false)}</span>
        <input
          type="checkbox"
          className={styles.rowCheckbox}
          aria-label={shownName(state.device.name)}
          checked={state.selected}
          onChange={() => onSelect(state)}
        />
      </label>
    </div>
  );
});
