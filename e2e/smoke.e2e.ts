import { expect, it } from 'vitest';
import { expectAccessible, openApp } from './harness';

it('opens the app with its title and no accessibility violations', async () => {
  const page = await openApp();
  expect(await page.title()).toBe('Net Setup');
  await expectAccessible(page);
});

it('fetches the font faces of its first screen beside the first script, once each', async () => {
  const page = await openApp();
  await page.getByRole('heading', { name: 'Select device' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/roboto-latin-(400|500)-normal-[^/]*\.woff2$/.test(entry.name))
      .map(
        (entry) =>
          `${new URL(entry.name).pathname.replace(/-[^-]*$/, '')} by ${(entry as PerformanceResourceTiming).initiatorType}`,
      )
      .sort(),
  );
  // A face that the style sheet fetched again (the preload unused) would show as a second entry.
  expect(fetched).toEqual([
    '/assets/roboto-latin-400-normal by link',
    '/assets/roboto-latin-500-normal by link',
  ]);
});
