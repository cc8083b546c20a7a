// What the screen tests share: finding routes, toasts and devices, touch taps, and the moments of a
// page change.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, pastTheMoment, settled } from './harness';

export const DEVICE = 'QX-Office-01';

/** The layer of the route named `name` (a route that has left is no longer found). */
export const route = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]`);
export const wifiInfoRow = (page: Page): Locator =>
  page.getByRole('button', { name: /^WIFI info/ });
export const ipRow = (page: Page): Locator =>
  page.getByRole('button', { name: 'Change the IP address' });
export const statusRow = (page: Page): Locator =>
  page.getByRole('status', { name: 'Network status' });
export const ipDialog = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'Change the IP address' });
export const loadingDialog = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'loading...' });
/** The "connect" button of the row of the device named `name`. */
export const connectButton = (page: Page, name: string): Locator =>
  page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .locator('xpath=following-sibling::button');

/** The toast on screen now, if any. */
export const toastNow = (page: Page): Locator => page.locator('body > [role="status"] > *');
export const toastShown = (page: Page, text: string): Promise<void> =>
  page.locator('body > [role="status"]').getByText(text, { exact: true }).waitFor();

/** Connects to the `nth` row of `device` in the list shown and waits for its first status. */
export async function connectFromList(page: Page, device = DEVICE, nth = 0): Promise<void> {
  await connectButton(page, device).nth(nth).click();
  await route(page, '/DeviceInfoPage').waitFor();
  await statusRow(page).getByText('Connected').waitFor();
  await settled(page);
}

/** Opens the app, connects to `device` from the list and waits for its first status. */
export async function openDeviceInfo(query = 'scenario=default', device = DEVICE): Promise<Page> {
  const page = await openApp(query);
  await connectFromList(page, device);
  return page;
}

/** Every toast text the page shows from now on, in order, kept in the page. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const region = node.parentElement;
          if (region?.parentElement === document.body && region.getAttribute('role') === 'status')
            seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/**
 * Past the double-tap window (300 ms, Android's) from a press at `pressedAt` on the page's clock
 * (`performance.now()` read once the press is done): a finger tap sooner after a press that changed
 * the screen, a mouse click's too, is the second half of a double tap, which the app drops.
 */
export const pastDoubleTapWindow = (page: Page, pressedAt: number): Promise<void> =>
  pastTheMoment(page, (since) => performance.now() > since + 300, pressedAt);

/** Past the double-tap window of the last press, whenever it was: a finger that means it comes later. */
export const afterDoubleTap = async (page: Page): Promise<void> =>
  pastDoubleTapWindow(page, await page.evaluate(() => performance.now()));

/** How a test presses: a finger's tap, or a mouse click. */
export type Press = 'tap' | 'click';

/**
 * From the device info screen: opens the Wi-Fi screen with a `press` of its row, fills the
 * password with `password`, and waits past the double-tap window of that press, so that a finger
 * tap on Submit counts. Gives the Wi-Fi screen's layer.
 */
export async function openWifiWithPassword(
  page: Page,
  password: string,
  press: Press,
): Promise<Locator> {
  await wifiInfoRow(page)[press]();
  const openedAt = await page.evaluate(() => performance.now());
  const wifiPage = route(page, '/ConfigWifiPage');
  await wifiPage.getByLabel('WIFI password').fill(password);
  await settled(page);
  await pastDoubleTapWindow(page, openedAt);
  return wifiPage;
}

/**
 * From the device info screen: clicks the Wi-Fi row and waits until the Wi-Fi screen's name field
 * shows `phoneSsid`, the phone's network. Gives the screen's layer and its two fields.
 */
export async function openWifiFields(page: Page, phoneSsid: string) {
  await wifiInfoRow(page).click();
  const wifiPage = route(page, '/ConfigWifiPage');
  const ssid = wifiPage.getByLabel('WIFI name');
  const pwd = wifiPage.getByLabel('WIFI password');
  await expect.poll(() => ssid.inputValue()).toBe(phoneSsid);
  return { wifiPage, ssid, pwd };
}

/**
 * From the device info screen: opens the IP dialog with a `press` of its row, and turns off
 * "Enable dynamic IP" with a click (a second tap within 300 ms of the one that opened the dialog
 * is dropped: the mouse). Gives the dialog.
 */
export async function openStaticIpDialog(page: Page, press: Press): Promise<Locator> {
  await ipRow(page)[press]();
  const dialog = ipDialog(page);
  await dialog.waitFor();
  await settled(page);
  await dialog.getByRole('switch', { name: 'Enable dynamic IP' }).click();
  return dialog;
}

export interface Point {
  x: number;
  y: number;
}

/** One-finger taps through the browser's touch input, as a finger gives them. */
export class Finger {
  readonly #cdp: Promise<CDPSession>;

  constructor(page: Page) {
    this.#cdp = page.context().newCDPSession(page);
  }

  /** A quick tap at `point`: down and up. */
  async tap(point: Point): Promise<void> {
    const cdp = await this.#cdp;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Two quick taps at `point`, the second `gapMs` after the first. */
  async doubleTap(point: Point, gapMs: number): Promise<void> {
    const first = Date.now();
    await this.tap(point);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, gapMs - (Date.now() - first))));
    await this.tap(point);
  }

  /** A finger that goes down now and comes up `holdMs` later. */
  async press(point: Point, holdMs: number): Promise<void> {
    const cdp = await this.#cdp;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A point that lies inside both boxes (their common part's centre); fails if they do not meet. */
export async function pointInBoth(a: Locator, bBox: Box): Promise<Point> {
  const aBox = await a.boundingBox();
  expect(aBox).not.toBeNull();
  const left = Math.max(aBox!.x, bBox.x);
  const right = Math.min(aBox!.x + aBox!.width, bBox.x + bBox.width);
  const top = Math.max(aBox!.y, bBox.y);
  const bottom = Math.min(aBox!.y + aBox!.height, bBox.y + bBox.height);
  expect(right - left).toBeGreaterThan(2);
  expect(bottom - top).toBeGreaterThan(2);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element's box on the screen, in CSS pixels from the viewport's top left. */
export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  });

export const overlap = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
