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

it('declares only the Latin faces in its first style sheet, and the other scripts once the first screen is up', async () => {
  const page = await openApp();
  await page.getByRole('heading', { name: 'Select device' }).waitFor();
  // The page's own style sheet comes first; those loaded later are added after it.
  const firstSheetFaces = await page.evaluate(() =>
    [...(document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')?.sheet?.cssRules ?? [])]
      .filter((rule) => rule instanceof CSSFontFaceRule)
      .map((rule) => rule.style.getPropertyValue('src').match(/roboto-[a-z-]+-\d+-normal/)?.[0])
      .sort(),
  );
  expect(firstSheetFaces).toEqual([
    'roboto-latin-400-normal',
    'roboto-latin-500-normal',
    'roboto-latin-700-normal',
  ]);
  // A Cyrillic or Greek name is drawn in Roboto's face for its letters once they are declared.
  const facesFor = (text: string) =>
    page.evaluate(
      async (text) =>
        (await document.fonts.load('16px Roboto', text)).map((face) => face.unicodeRange),
      text,
    );
  await expect
    .poll(() => facesFor('Привет'), { timeout: 5000 })
    .toContainEqual(expect.stringContaining('U+400-45F'));
  expect(await facesFor('Γειά')).toContainEqual(expect.stringContaining('U+370-377'));
});
