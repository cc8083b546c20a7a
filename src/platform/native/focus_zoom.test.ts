// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { stopFocusZoom } from './focus_zoom';

describe('stopFocusZoom', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it.each([
    [
      'width=device-width, initial-scale=1.0, viewport-fit=cover',
      'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1',
    ],
    ['width=device-width,maximum-scale=5', 'width=device-width, maximum-scale=1'],
  ])('keeps the page at scale 1 at most: %s', (content, expected) => {
    document.head.innerHTML = `<meta name="viewport" content="${content}">`;
    stopFocusZoom();
    stopFocusZoom();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(expected);
  });

  it('does nothing on a page without a viewport', () => {
    expect(() => stopFocusZoom()).not.toThrow();
  });
});
