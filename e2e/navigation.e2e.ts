// Moving between screens as a technician does, with a finger on a phone: page and dialog
// transitions, taps that come too quickly, the focus and the system back action.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, openApp, pastTheMoment, settled, snapshot } from './harness';
import {
  connectButton,
  DEVICE,
  Finger,
  ipDialog,
  ipRow,
  loadingDialog,
  openDeviceInfo,
  pastDoubleTapWindow,
  pointInBoth,
  route,
  wifiInfoRow,
  type Box,
} from './screen_helpers';

/** The running animations of the layer of route `name`, as [duration, animated properties]. */
function layerAnimations(page: Page, name: string) {
  // `getAnimations()` without the subtree option returns the animations of the layer element
  // itself, so those of the controls inside it don't count.
  return route(page, name).evaluate((layer) =>
    layer.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      // Each keyframe object holds the animated properties next to bookkeeping keys, which the
      // filter removes. A property usually occurs in several keyframes, so the Set keeps one of
      // each, and sorting gives an order that a test can compare with.
      const properties = effect
        .getKeyframes()
        .flatMap((frame) => Object.keys(frame))
        .filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key));
      return [effect.getTiming().duration, [...new Set(properties)].sort()];
    }),
  );
}

/** Holds every animation of the page still, at `ms` from its start. */
async function freezeAnimationsAt(page: Page, ms: number): Promise<void> {
  // `currentTime` counts in the animation's own time, so `ms` means the same point however slowly
  // the page plays. A paused animation stays there until `play()` is called on it.
  await page.evaluate((time) => {
    for (const animation of document.getAnimations()) {
      // Endless animations have no end to be a fraction of, so they run on.
      if (animation.effect?.getTiming().iterations === Infinity) continue;
      animation.pause();
      animation.currentTime = time;
    }
  }, ms);
}

/** Whether a tap at the middle of the layer of route `name` would reach it. */
const interactive = (page: Page, name: string) =>
  route(page, name).evaluate((layer) => {
    // Looks at the layer's middle point only. Something else on top, a layer that lets the point
    // through, or `inert` on the layer or an ancestor all give false.
    const box = layer.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && layer.contains(hit) && !layer.closest('[inert]');
  });

/** The focused element, by its label, role or text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // `??` moves on only from null or undefined, so the label wins over the role and the role over
    // the text. The dialog's switch has no `aria-label` and is therefore reported as "switch",
    // while a plain button is reported by its text.
    const active = document.activeElement;
    return (
      active?.getAttribute('aria-label') ?? active?.getAttribute('role') ?? active?.textContent
    );
  });

/**
 * The commands the simulated box DEVICE has received. An empty list means that no tap got through
 * to "Submit".
 */
const commandsSent = (page: Page) =>
  page.evaluate((name) => window.netSetupSim!.commands(name), DEVICE);

/** Opens the Wi-Fi screen, notes where its "Submit" stands, and goes back. */
async function whereSubmitStands(page: Page): Promise<Box> {
  // Has to start on the device info screen and ends there again, settled, so that a caller can go
  // on to tap a row.
  await wifiInfoRow(page).click();
  const wifiPage = route(page, '/ConfigWifiPage');
  await wifiPage.waitFor();
  await settled(page);
  // The coordinates outlive the page: callers use them to aim at the spot while "Submit" is not on
  // the screen.
  const submit = (await wifiPage.getByRole('button', { name: 'Submit' }).boundingBox())!;
  await page.goBack();
  await wifiPage.waitFor({ state: 'detached' });
  await settled(page);
  return submit;
}

/** Opens the IP settings dialog, notes where its switch stands, and closes it. */
async function whereSwitchStands(page: Page): Promise<Box> {
  await ipRow(page).click();
  await ipDialog(page).waitFor();
  await settled(page);
  const box = (await dynamicIpSwitch(page).boundingBox())!;
  // Closes the dialog without touching the switch, so the later check of its state still starts
  // from "true".
  await page.keyboard.press('Escape');
  await ipDialog(page).waitFor({ state: 'detached' });
  await settled(page);
  return box;
}

/**
 * Looked up anew at each use, so it also finds the switch of a dialog opened again later.
 */
const dynamicIpSwitch = (page: Page) =>
  ipDialog(page).getByRole('switch', { name: 'Enable dynamic IP' });

describe('ghost taps', () => {
  it.each([40, 120, 200])(
    'a double tap %i ms apart opens the Wi-Fi screen or the IP dialog and touches nothing on it',
    async (gapMs) => {
      const page = await openDeviceInfo();
      const finger = new Finger(page);
      // Where "Submit" and the dialog's switch will stand, under the row that opens each.
      const submit = await whereSubmitStands(page);
      // Both places are measured before the first double tap, because the taps have to be aimed
      // before their second target exists.
      const switchBox = await whereSwitchStands(page);

      // The point lies in the row and also where "Submit" will be. The first tap opens the page,
      // and the second would press "Submit" if the new page took it.
      await finger.doubleTap(await pointInBoth(wifiInfoRow(page), submit), gapMs);
      const wifiPage = route(page, '/ConfigWifiPage');
      await wifiPage.waitFor();
      await settled(page);
      // The checks below expect that nothing happened. Made too early, they would pass before an
      // unwanted command had time to show.
      await pastTheMoment(page);
      expect(await commandsSent(page)).toEqual([]);
      expect(await loadingDialog(page).count()).toBe(0);
      // A tap that reached a text field would have focused it.
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

      await page.goBack();
      await wifiPage.waitFor({ state: 'detached' });
      await settled(page);
      await finger.doubleTap(await pointInBoth(ipRow(page), switchBox), gapMs);
      await ipDialog(page).waitFor();
      await settled(page);
      await pastTheMoment(page);
      // "true" is the state the dialog opens with. A second tap that got through would have
      // switched it to "false".
      expect(await dynamicIpSwitch(page).getAttribute('aria-checked')).toBe('true');
    },
  );

  it('drops a tap whose finger went down before the page changed', async () => {
    const page = await openDeviceInfo();
    const finger = new Finger(page);
    // `whereSubmitStands` runs first and returns to the device info screen, so the row is there
    // again when the common point is worked out.
    const point = await pointInBoth(wifiInfoRow(page), await whereSubmitStands(page));
    await finger.tap(point);
    // The next finger goes down at once, while the Wi-Fi screen comes, and is lifted once it is there.
    await finger.press(point, 450);
    // By now the finger has been lifted over "Submit", but it went down before that page had
    // settled, so the lift must not count as a tap.
    await settled(page);
    expect(await commandsSent(page)).toEqual([]);
    expect(await loadingDialog(page).count()).toBe(0);
  });

  it('drops the lift of a finger that went down on "Submit" before the page went', async () => {
    const page = await openDeviceInfo();
    await wifiInfoRow(page).click();
    // Read from the page's own clock, on which `pastDoubleTapWindow` measures how long ago the
    // click was.
    const clickedAt = await page.evaluate(() => performance.now());
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.waitFor();
    await settled(page);
    // Without this wait the tap could be dropped for following the click too closely, and the test
    // would pass without trying the lift.
    await pastDoubleTapWindow(page, clickedAt);
    // The system back action comes while the finger is down.
    await page.evaluate(() =>
      addEventListener(
        'touchstart',
        () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
        { once: true, capture: true },
      ),
    );
    const submit = (await wifiPage.getByRole('button', { name: 'Submit' }).boundingBox())!;
    // The touch start sets off the listener above, which sends Escape before the finger is lifted.
    // The page thus begins to leave between the two halves of one tap. `once` keeps the listener
    // from acting on later touches.
    await new Finger(page).tap({ x: submit.x + submit.width / 2, y: submit.y + submit.height / 2 });
    await wifiPage.waitFor({ state: 'detached' });
    await settled(page);
    expect(await commandsSent(page)).toEqual([]);
    expect(await loadingDialog(page).count()).toBe(0);
  });

  it('still takes a deliberate tap once the new page is there', async () => {
    const page = await openDeviceInfo();
    const finger = new Finger(page);
    await wifiInfoRow(page).click();
    const clickedAt = await page.evaluate(() => performance.now());
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.waitFor();
    await settled(page);
    // The same tap within the double-tap window would be dropped, as the tests above expect, so
    // this one waits until the window is over.
    await pastDoubleTapWindow(page, clickedAt);
    const submit = (await wifiPage.getByRole('button', { name: 'Submit' }).boundingBox())!;
    await finger.tap({ x: submit.x + submit.width / 2, y: submit.y + submit.height / 2 });
    // The counterpart of the tests above: the loading dialog shows that the tap reached "Submit",
    // so the guard doesn't swallow every tap.
    await loadingDialog(page).waitFor();
  });
});

describe('transitions', () => {
  it('brings a page in and takes it out over about 250 ms, moving and fading only, without input meanwhile', async () => {
    const page = await openDeviceInfo();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // Slowed down ten times, so that the test sees the middle of each transition.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });

    // `noWaitAfter` and the short timeout keep the click from using up the transition, which at a
    // tenth of the speed takes about 2.5 s instead of 250 ms.
    await wifiInfoRow(page).click({ noWaitAfter: true, timeout: 2000 });
    const wifiPage = route(page, '/ConfigWifiPage');
    await wifiPage.waitFor();
    // Takes the first animation of the layer; without one the destructuring throws and the test
    // fails.
    const [[duration, properties]] = (await layerAnimations(page, '/ConfigWifiPage')) as [
      [number, string[]],
    ];
    // `getTiming()` gives the declared duration, which the slowed playback doesn't change, so the
    // limits are in normal milliseconds.
    expect(duration).toBeGreaterThanOrEqual(200);
    expect(duration).toBeLessThanOrEqual(300);
    expect(properties).toEqual(['opacity', 'transform']);
    expect(await interactive(page, '/ConfigWifiPage')).toBe(false);
    expect(await interactive(page, '/DeviceInfoPage')).toBe(false);
    // The page below stays drawn until the new one covers it.
    expect(await route(page, '/DeviceInfoPage').isVisible()).toBe(true);
    // Halfway through a transition of about 250 ms, so that the picture comes out the same on each
    // run.
    await freezeAnimationsAt(page, 125);
    await snapshot(page, 'page_mid_transition');

    // A tap in the middle of the transition reaches neither page.
    const submit = (await wifiPage.getByRole('button', { name: 'Submit' }).boundingBox())!;
    // A raw mouse click at coordinates. A locator's click would wait until the button can receive
    // it, and so would miss the moment this tests.
    await page.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2);
    expect(await loadingDialog(page).count()).toBe(0);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // Restoring the speed doesn't wake the animations that `freezeAnimationsAt` paused; without
    // `play()` the transition would never end.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await settled(page);
    expect(await interactive(page, '/ConfigWifiPage')).toBe(true);
    // Once the new page covers it, the page below is no longer drawn, unlike in the middle of the
    // transition.
    expect(await route(page, '/DeviceInfoPage').isVisible()).toBe(false);

    // Slowed down again before going back, since the way out has to be caught in the middle as
    // well.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.goBack();
    // The page that left is still drawn on its way out, but is no route any more and takes nothing.
    await wifiPage.waitFor({ state: 'detached' });
    // A layer on its way out is found by `data-leaving`, as it no longer matches its `data-route`.
    const leaving = page.locator('[data-leaving]');
    expect(await leaving.count()).toBe(1);
    expect(await leaving.evaluate((layer) => layer.getAnimations().length)).toBe(1);
    // The page underneath takes no input either until the leaving layer is gone.
    expect(await interactive(page, '/DeviceInfoPage')).toBe(false);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await leaving.waitFor({ state: 'detached' });
    // Not polled: input must be back as soon as the leaving layer has been removed.
    expect(await interactive(page, '/DeviceInfoPage')).toBe(true);
  });

  it('fades a dialog in, and takes input once it is there', async () => {
    const page = await openDeviceInfo();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // Slowed down ten times, so that the test sees the fade while it runs.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await ipRow(page).click();
    await ipDialog(page).waitFor();
    // The animation is on the dialog's parent element, hence the step up. The first keyframe's
    // keys include bookkeeping ones such as `offset`, so the checks below look for single names
    // instead of comparing the whole list.
    const animations = (await ipDialog(page)
      .locator('xpath=..')
      .evaluate((layer) =>
        layer
          .getAnimations()
          .map((a) => Object.keys((a.effect as KeyframeEffect).getKeyframes()[0]!)),
      )) as string[][];
    expect(animations.flat()).toContain('opacity');
    expect(animations.flat()).not.toContain('transform');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await settled(page);
    // A real click, which has to arrive: the switch goes from "true" to "false".
    await dynamicIpSwitch(page).click();
    expect(await dynamicIpSwitch(page).getAttribute('aria-checked')).toBe('false');
  });

  it('changes pages at once when the phone asks for reduced motion, and still drops a double tap', async () => {
    const page = await openApp('scenario=default', { reducedMotion: 'reduce' });
    await connectButton(page, DEVICE).click();
    await route(page, '/DeviceInfoPage').waitFor();
    // Counted without waiting for the page to settle, so a transition still running would show
    // here. Endless animations are left out, as they are not transitions.
    expect(
      await page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .length,
      ),
    ).toBe(0);
    expect(await interactive(page, '/DeviceInfoPage')).toBe(true);
    expect(await route(page, '/').isVisible()).toBe(false);

    // With no transition to block input, the second tap meets a page that is already in place, so
    // dropping it can't depend on an animation running.
    const point = await pointInBoth(wifiInfoRow(page), await whereSubmitStands(page));
    await new Finger(page).doubleTap(point, 120);
    await route(page, '/ConfigWifiPage').waitFor();
    await pastTheMoment(page);
    expect(await commandsSent(page)).toEqual([]);
    expect(await loadingDialog(page).count()).toBe(0);
  });
});

describe('focus and the back action', () => {
  it('moves the focus into a dialog, keeps Tab inside it, and gives it back to the opener', async () => {
    const page = await openDeviceInfo();
    // Opened from the keyboard with the row focused, so that there is an opener for the focus to
    // return to at the end.
    await ipRow(page).focus();
    await page.keyboard.press('Enter');
    const dialog = ipDialog(page);
    await dialog.waitFor();
    await expect
      .poll(() => dialog.evaluate((box) => box.contains(document.activeElement)))
      .toBe(true);
    expect(await focusedName(page)).toBe('Close');

    // Forward through every control and round again; then backward from the first.
    const names: (string | null | undefined)[] = [];
    // The dialog has four controls and the focus starts on "Close", so four steps pass the other
    // three and come back to "Close". A fifth control would need another step and another name
    // below.
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
      names.push(await focusedName(page));
    }
    expect(names).toEqual(['switch', 'Cancel', 'Confirm', 'Close']);
    // From "Close", the first control, one step back has to wrap round to the last, "Confirm".
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Confirm');
    await snapshot(page, 'dialog_focus');
    await expectAccessible(page);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The label of the IP row, which had the focus before the dialog opened. Polled, because the
    // focus may return after the dialog is gone.
    await expect.poll(() => focusedName(page)).toBe('Change the IP address');
  });

  // Each case gives the words for the test's title, whether a focus ring is expected at the end,
  // and how "Submit" is pressed.
  it.each<[string, boolean, (page: Page, submit: Locator) => Promise<void>]>([
    [
      'a tap',
      false,
      async (page, submit) => {
        const box = (await submit.boundingBox())!;
        await new Finger(page).tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      },
    ],
    [
      'the keyboard',
      true,
      async (page, submit) => {
        // Focusing the button directly saves tabbing to it; the Enter key is what makes this the
        // keyboard case.
        await submit.focus();
        await page.keyboard.press('Enter');
      },
    ],
  ])(
    'after typing the password and sending it with %s, gives the focus back with a ring only for the keyboard',
    async (_how, ring, send) => {
      const page = await openDeviceInfo();
      await wifiInfoRow(page).click();
      const wifiPage = route(page, '/ConfigWifiPage');
      await wifiPage.waitFor();
      await settled(page);
      await wifiPage.getByLabel('WIFI password').focus();
      // Both cases type the password with the keyboard, so the ring has to follow how "Submit" was
      // pressed and not the last key typed in the field.
      await page.keyboard.type('office-2024');
      await send(page, wifiPage.getByRole('button', { name: 'Submit' }));
      // Nothing here goes back: the page closes by itself after sending, which gets up to 10 s.
      await wifiPage.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => focusedName(page)).toMatch(/^WIFI info/);
      // `:focus-visible` matches when the browser would draw a focus ring. The row has the focus
      // in both cases, and only this differs.
      expect(await page.evaluate(() => document.activeElement!.matches(':focus-visible'))).toBe(
        ring,
      );
    },
  );

  it('takes Escape as the system back action on pages too', async () => {
    const page = await openDeviceInfo();
    await wifiInfoRow(page).click();
    await route(page, '/ConfigWifiPage').waitFor();
    await settled(page);
    await page.keyboard.press('Escape');
    await route(page, '/ConfigWifiPage').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await route(page, '/DeviceInfoPage').waitFor({ state: 'detached' });
    // Leaving the device info screen ends the link.
    await expect
      .poll(() => page.evaluate((name) => window.netSetupSim!.mtu(name), DEVICE))
      .toBe(23);
    // Already on the device list, the first screen: one more Escape must leave that route in
    // place.
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Select device' }).isVisible()).toBe(true);
  });

  it('builds the device info screen ahead while connecting, unseen and out of reach, and shows that build', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, DEVICE).click();
    // Looked at in the page, in the frame that first has it: the connection may come up any moment.
    const seen = await page.waitForFunction(() => {
      // The function runs again until it returns something truthy. Finding the layer and reading
      // its state in the same call leaves no gap in which the connection could come up and show
      // it.
      const layer = document.querySelector<HTMLElement>('[data-prepared]');
      if (!layer) return undefined;
      // A mark on the element object itself. It survives changes of attributes but not a rebuild,
      // so finding it on the shown screen proves that it is the same element.
      (layer as HTMLElement & { seenPrepared?: boolean }).seenPrepared = true;
      const box = layer.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        opacity: getComputedStyle(layer).opacity,
        reached: layer.contains(hit),
        inert: layer.inert,
        hidden: layer.getAttribute('aria-hidden'),
        name: layer.querySelector('h1')?.textContent,
      };
    });
    // Transparent, not hit at its middle, inert and hidden from assistive technology, yet its
    // heading already names the device.
    expect(await seen.jsonValue()).toEqual({
      opacity: '0',
      reached: false,
      inert: true,
      hidden: 'true',
      name: DEVICE,
    });
    const shown = route(page, '/DeviceInfoPage');
    await shown.waitFor();
    expect(
      await shown.evaluate(
        (layer) => (layer as HTMLElement & { seenPrepared?: boolean }).seenPrepared,
      ),
    ).toBe(true);
    // The prepared layer became the route's layer, so no second copy is left behind.
    expect(await page.locator('[data-prepared]').count()).toBe(0);
  });

  it('backs out of the loading dialog, and no device info screen opens for that attempt', async () => {
    const page = await openApp('scenario=default');
    await connectButton(page, DEVICE).click();
    await loadingDialog(page).waitFor();
    // Goes back while the connection is still being made, which is the attempt that must not open
    // a screen later.
    await page.goBack();
    await loadingDialog(page).waitFor({ state: 'detached' });
    // The box has taken or refused the connection, and no link to it is up: the screen would have
    // opened on the link.
    await pastTheMoment(
      page,
      (name) =>
        window.netSetupSim!.operations(name).some((op) => op.operation === 'connect') &&
        !window.netSetupSim!.linked().includes(name),
      DEVICE,
    );
    // Zero means something only after the wait above; before it, the screen might simply not have
    // opened yet.
    expect(await route(page, '/DeviceInfoPage').count()).toBe(0);
    await expect
      .poll(() => page.evaluate((name) => window.netSetupSim!.mtu(name), DEVICE))
      .toBe(23);
    // The button shows its normal text again, so the device can be chosen anew.
    expect(await connectButton(page, DEVICE).textContent()).toBe('connect');
  });
});
