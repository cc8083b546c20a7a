// @vitest-environment jsdom
import type { PluginListenerHandle } from '@capacitor/core';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTabWebViewPlatform, type TabPlugin } from './custom_tab';

afterEach(cleanup);

const page = new URL('https://www.example.com/warning.html');

/** The browser plugin: the tabs opened, and the tab's closing on demand. */
function fakeBrowser(options: { openFails?: boolean } = {}) {
  const opened: { url: string; toolbarColor?: string }[] = [];
  let finished: (() => void) | undefined;
  const plugin: TabPlugin = {
    open: (tab) => {
      if (options.openFails) return Promise.reject(new Error('Unable to display URL'));
      opened.push(tab);
      return Promise.resolve();
    },
    addListener: (_event: 'browserFinished' | 'browserPageLoaded', listener: () => void) => {
      finished = listener;
      const handle: PluginListenerHandle = {
        remove: () => {
          finished = undefined;
          return Promise.resolve();
        },
      };
      return Promise.resolve(handle);
    },
  };
  return { plugin, opened, closeTab: () => finished?.() };
}

describe('CustomTabWebViewPlatform', () => {
  it('opens the page in a light blue tab and tells when the user closes it, once', async () => {
    const browser = fakeBrowser();
    const controller = new CustomTabWebViewPlatform(browser.plugin).createController();
    let closings = 0;
    controller.onClosed(() => closings++);
    render(controller.buildView({ title: 'Privacy Policy' }));
    await act(() => controller.loadRequest(page, { method: 'get' }));
    expect(browser.opened).toEqual([{ url: page.href, toolbarColor: '#03a9f4' }]);
    expect(screen.getByRole('status').textContent).toBe('The page is open in the browser.');
    browser.closeTab();
    browser.closeTab();
    expect(closings).toBe(1);
  });

  it('says so when no browser can open the page', async () => {
    const controller = new CustomTabWebViewPlatform(
      fakeBrowser({ openFails: true }).plugin,
    ).createController();
    render(controller.buildView());
    await act(() => expect(controller.loadRequest(page)).rejects.toThrow('Unable to display URL'));
    expect(screen.getByRole('status').textContent).toBe(
      'No browser on this phone could open the page.',
    );
  });

  it.each([
    ['a script address', new URL('javascript:alert(1)'), undefined],
    ['a request with a body', page, { method: 'post' as const, body: new Uint8Array(1) }],
  ])('refuses %s and opens nothing', async (_what, uri, params) => {
    const browser = fakeBrowser();
    const controller = new CustomTabWebViewPlatform(browser.plugin).createController();
    await expect(controller.loadRequest(uri, params)).rejects.toThrow();
    expect(browser.opened).toEqual([]);
  });
});
