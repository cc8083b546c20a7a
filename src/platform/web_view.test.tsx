// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewPlatform, JavaScriptMode, type ReachPage } from './web_view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const page = new URL('https://www.example.com/warning.html');

/** A host that answers at once; tests never go to the network. */
const answers: ReachPage = () => Promise.resolve();

describe('IframeWebViewPlatform', () => {
  it('loads the page with scripts on and media free to start', async () => {
    const controller = new IframeWebViewPlatform(answers).createController();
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
    const controller = new IframeWebViewPlatform(answers).createController();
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
    const controller = new IframeWebViewPlatform(answers).createController();
    await expect(controller.loadRequest(uri, params)).rejects.toThrow();
  });

  it('says that the page needs a connection while offline, and loads it on a retry once online', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const controller = new IframeWebViewPlatform(answers).createController();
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

  describe('online, with a host that cannot be had', () => {
    const offlineText = 'The privacy policy needs an internet connection';
    const frame = () => screen.queryByTitle<HTMLIFrameElement>('Privacy Policy');

    async function openWith(reach: ReachPage) {
      vi.useFakeTimers();
      const controller = new IframeWebViewPlatform(reach).createController();
      await controller.loadRequest(page);
      render(controller.buildView({ title: 'Privacy Policy', offlineText }));
      await act(() => vi.advanceTimersByTimeAsync(0));
    }

    it('says so at once for a host that cannot be reached, and tries again on Retry', async () => {
      const reach = vi.fn<ReachPage>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
      reach.mockResolvedValue(undefined);
      await openWith(reach);
      expect(screen.getByText(offlineText)).toBeTruthy();
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
      act(() => fireEvent.load(frame()!));
      await act(() => vi.advanceTimersByTimeAsync(20_000));
      expect([frame()?.src, screen.queryByText(offlineText)]).toEqual([page.href, null]);
    });

    it('says so when 10 s pass without the page, and lets its request go', async () => {
      let signal: AbortSignal | undefined;
      await openWith((_url, given) => {
        signal = given;
        return new Promise(() => {});
      });
      await act(() => vi.advanceTimersByTimeAsync(9_900));
      expect(frame()).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect([frame(), screen.getByText(offlineText) !== null]).toEqual([null, true]);
      expect(signal?.aborted).toBe(true);
    });

    it('says so when the host answers but the frame never loads in 10 s', async () => {
      await openWith(answers);
      await act(() => vi.advanceTimersByTimeAsync(10_100));
      expect(screen.getByText(offlineText)).toBeTruthy();
    });

    it('keeps a page that came, however long it stays', async () => {
      await openWith(answers);
      act(() => fireEvent.load(frame()!));
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect([frame()?.src, screen.queryByText(offlineText)]).toEqual([page.href, null]);
    });
  });
});
