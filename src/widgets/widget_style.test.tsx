// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, Route } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { setPlatformServices } from '../platform/services';
import { argb } from './colors';
import { getTextWidget, showLoading, toast, type TextWidgetOptions } from './widget_style';

afterEach(cleanup);

describe('getTextWidget', () => {
  it.each<[string, TextWidgetOptions, Partial<CSSStyleDeclaration>]>([
    [
      'no options',
      {},
      {
        color: 'rgb(0, 0, 0)',
        fontSize: '14px',
        fontWeight: '400',
        lineHeight: '1',
        textAlign: '',
      },
    ],
    ['bold', { fontWeight: true }, { fontWeight: '700' }],
    [
      'all options',
      { color: argb(0xff786c6c), fontSize: 16, textAlign: 'center' },
      { color: 'rgb(120, 108, 108)', fontSize: '16px', fontWeight: '400', textAlign: 'center' },
    ],
  ])('styles its text with %s', (_what, options, expected) => {
    render(getTextWidget('Select device', options));
    const style = screen.getByText('Select device').style;
    for (const [property, value] of Object.entries(expected)) {
      expect(style[property as keyof CSSStyleDeclaration], property).toBe(value);
    }
  });
});

describe('argb', () => {
  it.each([
    ['rgb(23, 198, 16)', 0xff17c610],
    ['rgba(181, 175, 175, 0.8)', 0xccb5afaf],
    ['rgba(0, 0, 0, 0.867)', 0xdd000000],
    ['rgba(255, 255, 255, 0)', 0x00ffffff],
  ])('writes %s from its ARGB value', (text, value) => {
    expect(argb(value)).toBe(text);
  });
});

describe('showLoading', () => {
  function openLoading(options?: Parameters<typeof showLoading>[1]) {
    const navigator = new Navigator();
    navigator.replaceHome(new Route({ name: '/', build: () => <p>list</p> }));
    render(<NavigatorView navigator={navigator} />);
    let route: Route | undefined;
    act(() => void (route = showLoading(navigator, options)));
    return { navigator, route: route! };
  }

  it.each([
    ['without "Cancel" unless asked', undefined, 0],
    ['with "Cancel" when it may be given up', { cancelable: true }, 1],
  ])('opens %s', (_how, options, cancels) => {
    openLoading(options);
    expect(screen.queryAllByRole('button', { name: 'Cancel' })).toHaveLength(cancels);
  });

  it('pops itself on "Cancel", as the back action does', () => {
    const { navigator, route } = openLoading({ cancelable: true });
    const pops: boolean[] = [];
    route.onPopInvoked = (didPop) => pops.push(didPop);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect([navigator.routes.length, pops]).toEqual([1, [true]]);
  });

  it('opens a modal dialog, 280 wide, with a spinner above "loading..."', () => {
    const { navigator, route } = openLoading();
    const dialog = screen.getByRole('dialog', { name: 'loading...' });
    const spinner = screen.getByRole('progressbar', { name: 'loading...' });
    const box = dialog.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('280px');
    expect((spinner.nextElementSibling as HTMLElement).style.height).toBe('26px');
    expect(route.kind).toBe('dialog');
    expect(navigator.currentRoute).toBe(route);
  });

  it('stays open when the area around it is tapped', () => {
    const { navigator, route } = openLoading();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog.parentElement!.querySelector('[aria-hidden="true"]')!);
    fireEvent.click(dialog);
    expect(navigator.currentRoute).toBe(route);
  });
});

describe('toast', () => {
  it('shows the message through the platform toast', () => {
    const shown: string[] = [];
    const restore = setPlatformServices({ toast: { show: (message) => shown.push(message) } });
    toast('Set successfully');
    restore();
    expect(shown).toEqual(['Set successfully']);
  });
});
