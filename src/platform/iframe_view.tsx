import { useSyncExternalStore } from 'react';
import type { FrameSettings, IframeViewProps } from './web_view';
import styles from './web_view.module.css';

function sandboxOf(settings: FrameSettings): string {
  const tokens = ['allow-forms', 'allow-popups'];
  if (settings.scripts) tokens.push('allow-scripts');
  if (settings.url && settings.url.origin !== globalThis.location?.origin) {
    tokens.push('allow-same-origin');
  }
  return tokens.join(' ');
}

/** The controller's page in a frame, or the offline text and a retry. */
export function IframeView(props: IframeViewProps) {
  const settings = useSyncExternalStore(props.controller.subscribe, props.controller.getSettings);
  if (!settings.url) return <div className={styles.frame} />;
  if (settings.offline) {
    return (
      <div className={styles.offline}>
        <p className={styles.offlineText}>
          {props.offlineText ?? 'This page needs an internet connection'}
        </p>
        <button type="button" className={styles.retry} onClick={props.controller.retry}>
          Retry
        </button>
      </div>
    );
  }
  const sandbox = sandboxOf(settings);
  const allow = settings.autoplay ? 'autoplay' : undefined;
  return (
    // The sandbox and allow lists apply to the frame's next load only, so a change reloads it.
    <iframe
      key={`${settings.url.href} ${sandbox} ${allow} ${settings.tries}`}
      className={styles.frame}
      src={settings.url.href}
      title={props.title ?? settings.url.host}
      sandbox={sandbox}
      allow={allow}
      onLoad={props.controller.frameLoaded}
    />
  );
}
