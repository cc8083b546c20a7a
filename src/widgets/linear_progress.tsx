import type { ReactElement } from 'react';
import styles from './linear_progress.module.css';

/**
 * A thin indeterminate progress bar along the bottom edge of what comes before it, named `label`
 * for screen readers. It takes no room of its own, so nothing moves when it comes and goes.
 */
export function LinearProgress({ label }: { label: string }): ReactElement {
  return (
    <div className={styles.slot}>
      <div role="progressbar" aria-label={label} className={styles.track}>
        <div className={styles.bar} />
      </div>
    </div>
  );
}
