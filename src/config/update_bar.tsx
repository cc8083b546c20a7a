import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { platform } from '../platform/services';
import styles from './update_bar.module.css';

/**
 * The device list's bar for a new version of the app that waits: "Restart" starts the app again
 * on it, but only while `mayRestart()` says that nothing is under way (a connection, a page
 * opening); until then the bar stays and the version waits. It is drawn on the list only, so that
 * it never stands over a job. Its prop never changes, so the list's rebuilds pass it over.
 */
export const UpdateBar = memo(function UpdateBar({
  mayRestart,
}: {
  mayRestart: () => boolean;
}): ReactElement | null {
  const update = platform.appUpdate;
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready,
  );
  if (!ready) return null;
  return (
    <div role="status" aria-label="Update" className={styles.bar}>
      <span className={styles.text}>A new version is ready</span>
      <button
        type="button"
        className={styles.restart}
        onClick={() => {
          if (mayRestart()) update.restart();
        }}
      >
        Restart
      </button>
    </div>
  );
});
