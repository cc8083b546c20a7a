// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapButton } from '../widgets/tap_button';
import { Navigator, Route } from './navigator';
import { NavigatorView } from './navigator_view';
import { useScreenState } from './screen_state';
import { LoggingState } from './testing/test_states';

function CountingPage({ state }: { state: LoggingState }) {
  useScreenState(state);
  return (
    <button onClick={() => state.setState(() => state.count++)}>
      {state.name} {state.count}
    </button>
  );
}

/** A page whose only memory is React's own state, to show that it stays mounted. */
function TypingPage() {
  const [text, setText] = useState('');
  return <input aria-label="typed" value={text} onChange={(e) => setText(e.target.value)} />;
}

function CloseButton({ navigator, route }: { navigator: Navigator; route: () => Route }) {
  return <button onClick={() => navigator.removeRoute(route())}>close {route().label}</button>;
}

function fixture() {
  const log: string[] = [];
  const navigator = new Navigator();
  const statePage = (name: string) => {
    const state = new LoggingState(name, log);
    return new Route({ name, state, build: () => <CountingPage state={state} /> });
  };
  navigator.replaceHome(statePage('/'));
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} />
    </StrictMode>,
  );
  const dialog = (label: string, content?: () => ReactNode) =>
    act(() => {
      const route: Route = new Route({
        kind: 'dialog',
        label,
        build: content ?? (() => <CloseButton navigator={navigator} route={() => route} />),
      });
      return navigator.push(route);
    });
  return { log, navigator, statePage, dialog };
}

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('sets up and tears down each screen state exactly once under StrictMode', () => {
    const { log, navigator, statePage } = fixture();
    act(() => void navigator.push(statePage('/DeviceInfoPage')));
    fireEvent.click(screen.getByRole('button', { name: '/DeviceInfoPage 0' }));
    expect(screen.getByRole('button', { name: '/DeviceInfoPage 1' })).toBeTruthy();
    act(() => void navigator.pop());
    act(() => navigator.replaceHome(statePage('/')));
    expect(log).toEqual([
      'init /',
      'init /DeviceInfoPage',
      'dispose /DeviceInfoPage',
      'dispose /',
      'init /',
    ]);
  });

  it('keeps a covered page mounted, out of reach, and gives it back as it was', () => {
    const { navigator, statePage } = fixture();
    act(() => navigator.replaceHome(new Route({ name: '/', build: () => <TypingPage /> })));
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'kept' } });

    act(() => void navigator.push(statePage('/MyWebView')));
    const home = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect([home.hasAttribute('inert'), home.hasAttribute('data-covered')]).toEqual([true, true]);
    expect(home.contains(document.activeElement)).toBe(false);

    act(() => void navigator.pop());
    expect([home.hasAttribute('inert'), home.hasAttribute('data-covered')]).toEqual([false, false]);
    expect(screen.getByLabelText<HTMLInputElement>('typed').value).toBe('kept');
  });

  it('builds a prepared route out of sight and out of reach, and shows that very build when it is pushed', () => {
    const { log, navigator, statePage } = fixture();
    const info = statePage('/DeviceInfoPage');
    act(() => void navigator.prepare(info));
    const layer = document.querySelector<HTMLElement>('[data-prepared]')!;
    const built = within(layer).getByText('/DeviceInfoPage 0');
    expect([
      layer.dataset.route,
      layer.getAttribute('aria-hidden'),
      layer.hasAttribute('inert'),
    ]).toEqual([undefined, 'true', true]);
    expect(screen.queryByRole('button', { name: '/DeviceInfoPage 0' })).toBeNull();
    expect(log).toEqual(['init /']);

    act(() => void navigator.push(info));
    const shown = document.querySelector<HTMLElement>('[data-route="/DeviceInfoPage"]')!;
    expect(shown).toBe(layer);
    expect([shown.hasAttribute('data-prepared'), shown.hasAttribute('aria-hidden')]).toEqual([
      false,
      false,
    ]);
    expect(screen.getByRole('button', { name: '/DeviceInfoPage 0' })).toBe(built);
    expect(log).toEqual(['init /', 'init /DeviceInfoPage']);
  });

  it('takes away a prepared route that is dropped', () => {
    const { navigator, statePage } = fixture();
    let drop = () => {};
    act(() => void (drop = navigator.prepare(statePage('/DeviceInfoPage'))));
    expect(document.querySelector('[data-prepared]')).not.toBeNull();
    act(drop);
    expect(document.querySelector('[data-prepared]')).toBeNull();
    expect(screen.queryByText('/DeviceInfoPage 0')).toBeNull();
  });

  it('draws a dialog over the page, modal, taking the focus, its barrier ignoring taps', async () => {
    const { navigator, dialog } = fixture();
    dialog('Change the IP address');

    const shown = screen.getByRole('dialog', { name: 'Change the IP address' });
    expect(shown.getAttribute('aria-modal')).toBe('true');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: /close/ })),
    );
    const page = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect([page.hasAttribute('inert'), page.hasAttribute('data-covered')]).toEqual([true, false]);

    fireEvent.click(shown.parentElement!.querySelector('[aria-hidden="true"]')!);
    fireEvent.click(shown);
    expect(navigator.routes).toHaveLength(2);
  });

  it('moves the focus only after the paint, and gives it back to the opener when the dialog closes', async () => {
    const { navigator, dialog } = fixture();
    const opener = screen.getByRole('button', { name: '/ 0' });
    opener.focus();
    dialog('loading...');
    const inside = screen.getByRole('button', { name: /close/ });
    // Not before the dialog's first paint, which a focus change would hold up.
    expect(document.activeElement).not.toBe(inside);
    await waitFor(() => expect(document.activeElement).toBe(inside));
    act(() => void navigator.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const { dialog } = fixture();
    dialog('two buttons', () => (
      <>
        <button>one</button>
        <button>two</button>
      </>
    ));
    const box = screen.getByRole('dialog', { name: 'two buttons' });
    const [first, last] = within(box).getAllByRole('button');
    last!.focus();
    fireEvent.keyDown(last!, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it('takes Escape as the system back action for pages as well as dialogs', () => {
    const { navigator, statePage } = fixture();
    act(() => void navigator.push(statePage('/ConfigWifiPage')));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(navigator.routes).toHaveLength(1);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes the top dialog on Escape, the system back action', () => {
    const { navigator, dialog } = fixture();
    dialog('first');
    dialog('second');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'second' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'first' })).toBeTruthy();
    expect(navigator.routes).toHaveLength(2);
  });

  it.each([
    ['lands', false, 1],
    ['is dropped when the screen changed while the finger was down', true, 0],
  ])('a lift on a button that acts on it %s', (_what, screenChanged, taps) => {
    const { navigator, dialog } = fixture();
    const onTap = vi.fn();
    act(() =>
      navigator.replaceHome(
        new Route({ name: '/', build: () => <TapButton onTap={onTap}>send</TapButton> }),
      ),
    );
    const button = screen.getByRole('button', { name: 'send' });
    // The lift's point hits the button, whatever came and went.
    Object.defineProperty(document, 'elementFromPoint', {
      configurable: true,
      value: () => button,
    });
    const finger = { identifier: 0, clientX: 10, clientY: 10 };
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.touchStart(button, {
      touches: [finger],
      targetTouches: [finger],
      changedTouches: [finger],
    });
    if (screenChanged) {
      dialog('over it');
      act(() => void navigator.maybePop());
    }
    const uncancelled = fireEvent.touchEnd(button, { touches: [], changedTouches: [finger] });
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Cancelled either way, so that no click follows: by the button that acted, or by the guard.
    expect(uncancelled).toBe(false);
  });

  it('gives a route its navigator and itself through context', () => {
    const { navigator, dialog } = fixture();
    dialog('loading');
    fireEvent.click(screen.getByRole('button', { name: 'close loading' }));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
