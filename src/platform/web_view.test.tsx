// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewPlatform, JavaScriptMode } from './web_view';

afterEach(cleanup);

const page = new URL('https://www.example.com/warning.html');

describe('IframeWebViewPlatform', () => {
  it('loads the page with scripts on and media free to start', async () => {
    const controller = new IframeWebViewPlatform().createController();
    await controller.setJavaScriptMode(JavaScriptMode.unrestricted);
    await controller.loadRequest(page);
    await controller.setMediaPlaybackRequiresUserGesture(false);
    render(controller.buildView({ title: 'Privacy Policy' }));

    const frame = await screen.findByTitle<HTMLIFrameElement>('Privacy Policy');
    expect(frame.src).toBe(page.href);
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame.getAttribute('allow')).toBe('autoplay');
  });

  it('keeps scripts off and media waiting for a tap by default', async () => {
    const controller = new IframeWebViewPlatform().createController();
    await controller.loadRequest(page);
    render(controller.buildView({ title: 'page' }));
    const frame = await screen.findByTitle('page');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(frame.hasAttribute('allow')).toBe(false);
  });

  it.each([
    ['a script address', new URL('javascript:alert(1)'), undefined],
    ['a request with a body', page, { method: 'post' as const, body: new Uint8Array(1) }],
  ])('refuses %s', async (_what, uri, params) => {
    const controller = new IframeWebViewPlatform().createController();
    await expect(controller.loadRequest(uri, params)).rejects.toThrow();
  });

  it('says that the page needs a connection while offline, and loads it on a retry once online', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const controller = new IframeWebViewPlatform().createController();
    await controller.loadRequest(page);
    const offlineText = 'The privacy policy needs an internet connection';
    render(controller.buildView({ title: 'Privacy Policy', offlineText }));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(offlineText)).toBeTruthy();
    expect(screen.queryByTitle('Privacy Policy')).toBeNull();

    act(() => fireEvent.click(retry));
    expect(screen.getByText(offlineText)).toBeTruthy();
    online.mockReturnValue(true);
    act(() => fireEvent.click(retry));
    expect(screen.getByTitle<HTMLIFrameElement>('Privacy Policy').src).toBe(page.href);
    expect(screen.queryByText(offlineText)).toBeNull();
  });
});
