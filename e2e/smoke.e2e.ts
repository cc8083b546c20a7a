import { expect, it } from 'vitest';
import { expectAccessible, openApp } from './harness';

/** A built asset's path without its hash: a dash and eight characters, which may hold dashes. */
const assetName = (url: string) => new URL(url).pathname.replace(/-[\w-]{8}\.\w+$/, '');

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
      .map((entry) => [entry.name, (entry as PerformanceResourceTiming).initiatorType] as const),
  );
  // A face that the style sheet fetched again (the preload unused) would show as a second entry.
  expect(fetched.map(([url, by]) => `${assetName(url)} by ${by}`).sort()).toEqual([
    '/assets/roboto-latin-400-normal by link',
    '/assets/roboto-latin-500-normal by link',
  ]);
});

it("has each of its scripts but the first and the simulator panel's compiled whole as it loads: the compile hint is their first line", async () => {
  const page = await openApp();
  await page.getByRole('heading', { name: 'Select device' }).waitFor();
  // The panel comes in when the page is first idle.
  await page.getByRole('button', { name: 'Simulator' }).waitFor();
  const scripts = await page.evaluate(async () => {
    const urls = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js') && name.includes('/assets/'));
    return Promise.all(
      urls.map(async (url) => {
        const text = await (await fetch(url)).text();
        return [url, text.split('\n', 1)[0]] as const;
      }),
    );
  });
  const hinted = (line: string) => line.endsWith(': //# allFunctionsCalledOnLoad');
  const firstLines = scripts.map(([url, line]) => `${assetName(url)}: ${line}`);
  expect(firstLines.filter((line) => !hinted(line)).sort()).toEqual([
    expect.stringMatching(/^\/assets\/devtools_panel: /),
    expect.stringMatching(/^\/assets\/index: /),
  ]);
  expect(firstLines.filter(hinted).length).toBeGreaterThan(0);
});

it("names only Roboto's Latin faces Roboto, and after the first paint still draws other scripts in Roboto's faces for them", async () => {
  const page = await openApp();
  await page.getByRole('heading', { name: 'Select device' }).waitFor();
  // The style sheet the first paint waits for has Roboto's Latin faces only.
  const firstSheetFamilies = await page.evaluate(() =>
    [...(document.styleSheets[0]?.cssRules ?? [])]
      .filter((rule) => rule instanceof CSSFontFaceRule)
      .map((rule) => (rule as CSSFontFaceRule).style.getPropertyValue('font-family')),
  );
  expect(new Set(firstSheetFamilies)).toEqual(new Set(['Roboto']));
  // The first layout sets up the faces of each family it uses: those of other scripts are a
  // family further, reached only by a text that needs them.
  const robotoRanges = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.family === 'Roboto').map((face) => face.unicodeRange),
  );
  expect(robotoRanges).toHaveLength(3);
  for (const range of robotoRanges) expect(range).toMatch(/^U\+0-FF, /);
  const facesFor = (text: string) =>
    page.evaluate(
      async (text) =>
        (await document.fonts.load(getComputedStyle(document.body).font, text)).map(
          (face) => face.unicodeRange,
        ),
      text,
    );
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family === 'Roboto Scripts'),
  );
  expect(await facesFor('Привет')).toContainEqual(expect.stringContaining('U+400-45F'));
  expect(await facesFor('Γειά')).toContainEqual(expect.stringContaining('U+370-377'));
  expect(await facesFor('Tiếng Việt')).toContainEqual(expect.stringContaining('U+1EA0-1EF9'));
});

it('says that it could not start, and shows nothing else, at an address whose scenario it does not know', async () => {
  const page = await openApp('scenario=nowhere');
  const root = page.locator('#root');
  await expect
    .poll(() => root.textContent())
    .toBe('Net Setup could not start: Error: Unknown simulated scenario "nowhere"');
  // The first screen, drawn while the central's code came, is gone.
  expect(await page.getByRole('heading', { name: 'Select device' }).count()).toBe(0);
});
