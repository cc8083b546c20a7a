import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./web_view');
  vi.resetModules();
});

it('gives a browser no web view of its own, so that the first script carries none of its code', async () => {
  vi.resetModules();
  const loaded = vi.fn();
  vi.doMock('./web_view', () => {
    loaded();
    return {};
  });
  const { platform } = await import('./services');
  expect(platform.webView).toBeUndefined();
  expect(loaded).not.toHaveBeenCalled();
});
