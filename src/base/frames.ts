/**
 * Runs `callback` once, just before the next frame is drawn; where nothing is drawn (no
 * `requestAnimationFrame`), after about one frame's time. A hidden page draws no frames, so the
 * callback then waits until the page is shown again. The returned function cancels it.
 */
export function beforeNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, FRAME_MS);
  return () => clearTimeout(timer);
}

/**
 * Runs `callback` once the next frame has been painted: in a task after that frame's rendering.
 * The returned function cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = beforeNextFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}

/**
 * Runs `callback` once the page has drawn its first content, so that work the first screen does
 * not need stays off its way. Where the browser does not report paints, after the next frame.
 */
export function afterFirstPaint(callback: () => void): void {
  const paints =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!paints) {
    afterNextPaint(callback);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    callback();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Runs `callback` after the first paint, at a moment the page has nothing else to do (at the
 * latest `IDLE_TIMEOUT_MS` later): for work that only makes a later step faster.
 */
export function whenIdleAfterFirstPaint(callback: () => void): void {
  afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(callback, IDLE_FALLBACK_MS);
    }
  });
}

const FRAME_MS = 16;
const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;
