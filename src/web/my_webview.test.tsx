// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { IframeWebViewPlatform, type WebViewPlatform } from '../platform/web_view';
import { myWebViewRoute } from './my_webview';

const address = 'https://www.example.com/warning.html';

/** The browser's web view, with every call the page makes written down in order. */
function recordingWebView(calls: string[]): WebViewPlatform {
  const real = new IframeWebViewPlatform();
  return {
    createController() {
      calls.push('createController');
      const controller = real.createController();
      return {
        setJavaScriptMode: (mode) => {
          calls.push(`setJavaScriptMode ${mode}`);
          return controller.setJavaScriptMode(mode);
        },
        loadRequest: (uri, params) => {
          calls.push(`loadRequest ${uri.href} ${JSON.stringify(params)}`);
          return controller.loadRequest(uri, params);
        },
        setMediaPlaybackRequiresUserGesture: (required) => {
          calls.push(`setMediaPlaybackRequiresUserGesture ${required}`);
          return controller.setMediaPlaybackRequiresUserGesture(required);
        },
        buildView: (options) => controller.buildView(options),
        onClosed: (listener) => controller.onClosed(listener),
      };
    },
    setWebContentsDebuggingEnabled(enabled) {
      calls.push(`setWebContentsDebuggingEnabled ${enabled}`);
      return real.setWebContentsDebuggingEnabled(enabled);
    },
  };
}

function openPage(url = address) {
  const calls: string[] = [];
  restoreServices = setPlatformServices({ webView: recordingWebView(calls) });
  return { calls, ...showPage(url) };
}

/** The list with the page pushed over it, on the platform's web view as it is now. */
function showPage(url: string) {
  const navigator = new Navigator();
  navigator.replaceHome(new Route({ name: '/', build: () => <p>the list</p> }));
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );
  const route = myWebViewRoute('Privacy Policy', url);
  act(() => navigator.push(route));
  return { navigator, route };
}

let restoreServices = () => {};

// The frame's view asks the page's host whether it answers: here it never does, and no test waits
// the 10 s that would take.
beforeEach(() => {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});

afterEach(() => {
  cleanup();
  restoreServices();
  vi.unstubAllGlobals();
});

describe('MyWebView', () => {
  it('sets up its web view in order and shows the page under its title', async () => {
    const { calls, route } = openPage();
    expect(route.name).toBe('/MyWebView');
    expect(calls).toEqual([
      'createController',
      'setJavaScriptMode JavaScriptMode.unrestricted',
      `loadRequest ${address} {"method":"get"}`,
      'setWebContentsDebuggingEnabled true',
      'setMediaPlaybackRequiresUserGesture false',
    ]);
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeTruthy();
    const frame = await screen.findByTitle<HTMLIFrameElement>('Privacy Policy');
    expect(frame.src).toBe(address);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(frame.getAttribute('allow')).toBe('autoplay');
  });

  it('shows the page in a frame where the platform has no web view of its own (a browser)', async () => {
    restoreServices = setPlatformServices({ webView: undefined });
    showPage(address);
    const frame = await screen.findByTitle<HTMLIFrameElement>('Privacy Policy');
    expect(frame.src).toBe(address);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it('closes with its back arrow', async () => {
    const { navigator } = openPage();
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('goes when its page closes itself, as a closed browser tab does, and not after', async () => {
    let close = () => {};
    const frame = new IframeWebViewPlatform();
    restoreServices = setPlatformServices({
      webView: {
        createController: () =>
          Object.assign(frame.createController(), {
            onClosed: (listener: () => void) => {
              close = listener;
              return () => (close = () => {});
            },
          }),
        setWebContentsDebuggingEnabled: () => Promise.resolve(),
      },
    });
    const navigator = new Navigator();
    navigator.replaceHome(new Route({ name: '/', build: () => null }));
    const route = myWebViewRoute('Privacy Policy', address);
    navigator.push(route);
    close();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    navigator.push(myWebViewRoute('Privacy Policy', address));
    navigator.pop();
    close();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('keeps its app bar and shows no page for an address it cannot load', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    openPage('not an address');
    await act(async () => {});
    expect(debug).toHaveBeenCalledWith('loadRequest failed', expect.any(TypeError));
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByTitle('Privacy Policy')).toBeNull();
  });
});
