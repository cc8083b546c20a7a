import { mdiClose } from '@mdi/js';
import type { ReactElement } from 'react';
import { PlatformError } from '../base/platform_error';
import { WEB_CAMERA_DENIED, type MediaHost } from './code_reader';
import { Route, type Navigator } from './navigator';
import { loadQrDecoder } from './qr_decoder';
import { ScreenState, useScreenState } from './screen_state';
import styles from './camera_scan_view.module.css';
import { debugFailure } from '../base/debug_later';

/** The pause between two looks at the camera's picture. */
const LOOK_EVERY_MS = 150;

type Outcome = { text: string | null } | { error: unknown };

/** The failure of `getUserMedia`, as the reader reports it. */
function cameraError(error: unknown): PlatformError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformError('CAMERA_DENIED', WEB_CAMERA_DENIED);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new PlatformError('NO_CAMERA', 'No camera was found');
  }
  if (name === 'NotReadableError') {
    return new PlatformError('CAMERA_BUSY', 'The camera is in use by another app');
  }
  return new PlatformError('SCAN_FAILED', 'The camera could not be started');
}

/**
 * The scan view: the back camera's picture over the whole page, looked at every moment until it
 * shows a QR code. Leaving the page (its close button, the back action) cancels the scan; the
 * camera is switched off as the page goes, however it goes.
 */
class CameraScanState extends ScreenState {
  readonly #media: NonNullable<MediaHost['mediaDevices']>;
  readonly #settle: (outcome: Outcome) => void;
  #stream: MediaStream | undefined;
  #video: HTMLVideoElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(media: NonNullable<MediaHost['mediaDevices']>, settle: (outcome: Outcome) => void) {
    super();
    this.#media = media;
    this.#settle = settle;
  }

  protected override initState(): void {
    void this.#start();
  }

  protected override dispose(): void {
    clearTimeout(this.#timer);
    this.#stream?.getTracks().forEach((track) => track.stop());
    this.#stream = undefined;
    this.#settle({ text: null });
  }

  /** The video element's ref (`ref={state.video.attach}`): it shows the stream once both are there. */
  readonly video = {
    attach: (video: HTMLVideoElement | null): void => {
      this.#video = video ?? undefined;
      this.#show();
    },
  };

  readonly close = (): void => {
    this.navigator.removeRoute(this.route);
  };

  async #start(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.#media.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (error) {
      this.#finish({ error: cameraError(error) });
      return;
    }
    if (!this.mounted) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.#stream = stream;
    this.#show();
    try {
      const decoder = await loadQrDecoder();
      const look = async (): Promise<void> => {
        const video = this.#video;
        const text = video && video.readyState >= 2 ? await decoder.read(video) : null;
        if (!this.mounted) return;
        if (text !== null) this.#finish({ text });
        else this.#timer = setTimeout(() => void look().catch(this.#fail), LOOK_EVERY_MS);
      };
      await look();
    } catch (error) {
      this.#fail(error);
    }
  }

  readonly #fail = (error: unknown): void => {
    debugFailure('the camera scan failed', error);
    this.#finish({ error: new PlatformError('SCAN_FAILED', 'The QR code reader could not start') });
  };

  #show(): void {
    const video = this.#video;
    if (!video || !this.#stream || video.srcObject === this.#stream) return;
    video.srcObject = this.#stream;
    video.play().catch((error: unknown) => debugFailure('the camera picture did not play', error));
  }

  #finish(outcome: Outcome): void {
    if (!this.mounted) return;
    this.#settle(outcome);
    this.navigator.removeRoute(this.route);
  }
}

function buildVideo(state: CameraScanState): ReactElement {
  return (
    <video
      ref={state.video.attach}
      className={styles.video}
      autoPlay
      muted
      playsInline
      aria-label="Camera picture"
    />
  );
}

function buildBar(state: CameraScanState): ReactElement {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.close} aria-label="Cancel" onClick={state.close}>
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d={mdiClose} />
        </svg>
      </button>
      <h1 className={styles.title}>Scan QR code</h1>
    </header>
  );
}

function CameraScanView({ state }: { state: CameraScanState }): ReactElement {
  useScreenState(state);
  return (
    <div className={styles.page}>
      {buildVideo(state)}
      <div className={styles.frame} aria-hidden="true" />
      {buildBar(state)}
      <p className={styles.hint}>Point the camera at the QR code</p>
    </div>
  );
}

/**
 * Shows the scan view on `navigator` until it has read a QR code (its text) or the user left it
 * (null); rejects when the camera cannot be used.
 */
export function scanInView(
  navigator: Navigator,
  media: NonNullable<MediaHost['mediaDevices']>,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const state = new CameraScanState(media, (outcome) => {
      if (settled) return;
      settled = true;
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.text);
    });
    navigator.push(
      new Route({ name: '/ScanQrCode', state, build: () => <CameraScanView state={state} /> }),
    );
  });
}
