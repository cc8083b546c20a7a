import type { ReactElement } from 'react';
import type { BleDevice } from '../ble/types';
import { ShownName } from '../utils/shown_name';
import styles from './box_identity.module.css';

/** What names a box to the user: its name and its id. */
export type BoxNames = Pick<BleDevice, 'name' | 'id'>;

/**
 * Which box a screen acts on: its name, shown safely, and its id, which tells apart two boxes
 * that advertise one name.
 */
export function BoxIdentity({
  device,
  centred = false,
}: {
  device: BoxNames;
  /** Centred in its place, as under a dialog's title; else from the start. */
  centred?: boolean;
}): ReactElement {
  return (
    <p className={centred ? `${styles.identity} ${styles.centred}` : styles.identity}>
      {device.name !== '' && (
        <span className={styles.name}>
          <ShownName name={device.name} />
        </span>
      )}
      <span className={styles.id}>{device.id.str}</span>
    </p>
  );
}

/** What a screen says of a box that leaves its reads unanswered: its name, isolated, and what to do. */
export function NoAnswerLine({ device }: { device: BoxNames }): ReactElement {
  return (
    <>
      <ShownName name={device.name} /> does not answer: move closer or restart it
    </>
  );
}
