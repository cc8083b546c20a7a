/**
 * iOS zooms the page in on a focused text field whose text is smaller than 16 px (the app's are
 * 15 px), and in the app, where Capacitor turns pinch-zoom off, nothing zooms it back out. A
 * viewport that does not scale beyond 1 keeps iOS from zooming in; the app loses nothing by it,
 * pinch-zoom being off there anyway. The web build keeps its viewport, and pinch-zoom with it.
 */
export function stopFocusZoom(doc: Document | undefined = globalThis.document): void {
  const viewport = doc?.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport) return;
  const settings = viewport.content
    .split(',')
    .map((setting) => setting.trim())
    .filter((setting) => setting !== '' && !setting.startsWith('maximum-scale'));
  viewport.content = [...settings, 'maximum-scale=1'].join(', ');
}
