import type { ReactElement, ReactNode } from 'react';
import styles from './app_bar.module.css';

/**
 * The Material back arrow (the icon set's `mdiArrowLeft`), written out: the first screen's code
 * imports nothing from the icon set, whose icons would otherwise all join the first script.
 */
const BACK_ARROW = 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z';

/** The Material back arrow, 24 × 24, in the text's colour. */
export function BackArrow(): ReactElement {
  return (
    <svg className={styles.backIcon} viewBox="0 0 24 24" aria-hidden="true">
      <path d={BACK_ARROW} />
    </svg>
  );
}

export interface AppBarProps {
  title: string;
  /** Given: a back arrow at the start that runs it. */
  onBack?: () => void;
  /** The back button's picture, 24 × 24 or so; the Material back arrow when not given. */
  backIcon?: ReactNode;
  /** The back button's accessible name; "Back" when not given. */
  backLabel?: string;
  /** Buttons at the end, in order. */
  actions?: ReactNode;
}

/** A screen's Material app bar: 56 high, white, the title at the start and the actions at the end. */
export function AppBar({
  title,
  onBack,
  backIcon,
  backLabel = 'Back',
  actions,
}: AppBarProps): ReactElement {
  return (
    <header className={styles.appBar}>
      {onBack && (
        <button type="button" className={styles.back} aria-label={backLabel} onClick={onBack}>
          {backIcon ?? <BackArrow />}
        </button>
      )}
      <h1 className={onBack ? styles.titleAfterBack : styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
