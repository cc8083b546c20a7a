import { useId, type ReactElement, type ReactNode } from 'react';
import { Route, type Navigator } from '../platform/navigator';
import controls from './controls.module.css';
import styles from './confirm_dialog.module.css';
import { TapButton } from './tap_button';

export interface Confirmation {
  /** The question, e.g. "Send Office to 5 boxes?", which names the dialog too. */
  readonly message: string;
  /** The question as drawn, when it holds a name from outside to isolate; else `message`. */
  readonly shown?: ReactNode;
  /** The label of the button that goes ahead. */
  readonly confirm: string;
  /** The label of the button that closes the dialog; "Cancel" when unset. */
  readonly cancel?: string;
}

/**
 * Opens a dialog that asks `message` on `navigator` and returns its route at once. The confirm
 * button closes it and runs `onConfirm`, once however often it is tapped; the cancel button and
 * the back action only close it.
 */
export function showConfirm(
  navigator: Navigator,
  confirmation: Confirmation,
  onConfirm: () => void,
): Route {
  let answered = false;
  const confirm = () => {
    if (answered || !route.isActive) return;
    answered = true;
    navigator.removeRoute(route);
    onConfirm();
  };
  const cancel = () => navigator.removeRoute(route);
  const route: Route = new Route({
    kind: 'dialog',
    label: confirmation.message,
    build: () => (
      <ConfirmDialog confirmation={confirmation} onConfirm={confirm} onCancel={cancel} />
    ),
  });
  return navigator.push(route);
}

function ConfirmDialog({
  confirmation,
  onConfirm,
  onCancel,
}: {
  confirmation: Confirmation;
  onConfirm: () => void;
  onCancel: () => void;
}): ReactElement {
  const messageId = useId();
  return (
    <div className={`${controls.dialogSurface} ${styles.box}`} aria-describedby={messageId}>
      <p id={messageId} className={styles.message}>
        {confirmation.shown ?? confirmation.message}
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${controls.touchTarget} ${styles.button}`}
          onClick={onCancel}
        >
          {confirmation.cancel ?? 'Cancel'}
        </button>
        <TapButton className={`${controls.touchTarget} ${styles.button}`} onTap={onConfirm}>
          {confirmation.confirm}
        </TapButton>
      </div>
    </div>
  );
}
