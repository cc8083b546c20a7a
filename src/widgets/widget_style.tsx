import { useId, type CSSProperties, type ReactElement } from 'react';
import { Route, type Navigator } from '../platform/navigator';
import { platform } from '../platform/services';
import { TOAST_AVOID_ATTRIBUTE } from '../platform/toast';
import { argb } from './colors';
import controls from './controls.module.css';
import styles from './widget_style.module.css';

export interface TextWidgetOptions {
  /** CSS colour; default black. */
  color?: string;
  /** Logical pixels; default 14. */
  fontSize?: number;
  /** True: bold (700); default false: normal (400). */
  fontWeight?: boolean;
  /** Default none: the surrounding alignment. */
  textAlign?: CSSProperties['textAlign'];
}

/**
 * A text element with line height 1.0, inheriting the font and everything not given here.
 * Alignment takes effect where the element is laid out as a block (in a flex or grid column).
 */
export function getTextWidget(
  text: string,
  {
    color = argb(0xff000000),
    fontSize = 14,
    fontWeight = false,
    textAlign,
  }: TextWidgetOptions = {},
): ReactElement {
  return (
    <span style={{ color, fontSize, fontWeight: fontWeight ? 700 : 400, lineHeight: 1, textAlign }}>
      {text}
    </span>
  );
}

/** A horizontal divider, 1 logical pixel high, across its parent. */
export function getLine(): ReactElement {
  return <hr className={styles.line} />;
}

const LOADING_TEXT = 'loading...';

export interface LoadingOptions {
  /**
   * True: a "Cancel" under the text, for a wait that may be given up; it pops the dialog, as the
   * back action does. False (the default): only the back action closes it.
   */
  cancelable?: boolean;
}

/**
 * Opens the modal loading dialog on `navigator` and returns its route at once. A tap outside it
 * does nothing; the caller closes it by popping the top route (or removing exactly this route).
 */
export function showLoading(
  navigator: Navigator,
  { cancelable = false }: LoadingOptions = {},
): Route {
  const cancel = cancelable
    ? () => {
        if (navigator.currentRoute === route) navigator.pop();
      }
    : undefined;
  const route = navigator.push(
    new Route({
      kind: 'dialog',
      label: LOADING_TEXT,
      build: () => <LoadingDialog onCancel={cancel} />,
    }),
  );
  return route;
}

/** Half a ring; three clipped and turning copies make the spinner's arc. */
const SPINNER_ARC = (
  <svg className={styles.arc} viewBox="0 0 48 48" aria-hidden="true">
    <circle className={styles.arcRing} cx="24" cy="24" r="20" />
  </svg>
);

function LoadingDialog({ onCancel }: { onCancel: (() => void) | undefined }): ReactElement {
  const textId = useId();
  return (
    <div className={`${controls.dialogSurface} ${styles.dialogBox}`} style={{ width: 280 }}>
      {/* A toast never hides the spinner and its text. */}
      <div className={styles.loadingColumn} {...{ [TOAST_AVOID_ATTRIBUTE]: '' }}>
        <div className={styles.spinner} role="progressbar" aria-labelledby={textId}>
          <div className={styles.spinnerLayer}>
            <div className={styles.arcLeft}>{SPINNER_ARC}</div>
            <div className={styles.arcSeam}>{SPINNER_ARC}</div>
            <div className={styles.arcRight}>{SPINNER_ARC}</div>
          </div>
        </div>
        <div style={{ height: 26 }} />
        <span id={textId}>{LOADING_TEXT}</span>
        {onCancel && (
          <button
            type="button"
            className={`${controls.touchTarget} ${controls.textButton} ${styles.loadingCancel}`}
            onClick={onCancel}
          >
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}

/** Shows `message` as the app's toast (short, centred, white on black) and returns at once. */
export function toast(message: string): void {
  platform.toast.show(message);
}
