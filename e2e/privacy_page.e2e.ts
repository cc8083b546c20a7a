// The privacy page when the browser says it is online but the policy's host cannot be had: the
// app's own offline text with its Retry, not the browser's error page.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, settled, snapshot } from './harness';

/**
 * This address must match what the app requests exactly, since both tests intercept only requests
 * to it.
 */
const POLICY = 'https://www.example.com/warning.html';
const OFFLINE = 'The privacy policy needs an internet connection';

/**
 * The locator is resolved afresh at every use, so callers still have to wait for something inside
 * the layer.
 */
async function openPrivacyPage(page: Page) {
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  return page.locator('[data-route="/MyWebView"]');
}

describe('the privacy page with its host out of reach', () => {
  it('says so at once for a host that refuses, and shows the page on a retry once it answers', async () => {
    const page = await openApp('scenario=default');
    let answer: (route: Route) => Promise<void> = (route) => route.abort('connectionrefused');
    // The handler reads `answer` at request time, so assigning a new function later changes the
    // reply without registering the route again.
    await page.route(POLICY, (route) => answer(route));
    const webPage = await openPrivacyPage(page);
    const offline = webPage.getByText(OFFLINE);
    await offline.waitFor({ timeout: 5_000 });
    await settled(page);
    await snapshot(page, '1-host_refuses');

    answer = (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="p">Policy text</p>' });
    await webPage.getByRole('button', { name: 'Retry' }).click();
    await page.frameLocator('[data-route="/MyWebView"] iframe').locator('#p').waitFor();
    expect(await offline.count()).toBe(0);
  });

  it('says so after 10 s for a host that never answers', async () => {
    const page = await openApp('scenario=default');
    // This handler neither aborts, fulfils nor continues, so the request stays pending and only
    // the page's own time limit can end it.
    await page.route(POLICY, () => {});
    const webPage = await openPrivacyPage(page);
    await webPage.getByTitle('Privacy Policy').waitFor();
    const offline = webPage.getByText(OFFLINE);
    // The clock starts once the title is up, when part of the 10 s may have passed, so the lower
    // bound is 8 s.
    const opened = Date.now();
    await offline.waitFor({ timeout: 20_000 });
    expect(Date.now() - opened).toBeGreaterThan(8_000);
    expect(await webPage.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
  });
});
