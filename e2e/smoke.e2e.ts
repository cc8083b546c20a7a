import { expect, it } from 'vitest';
import { expectAccessible, openApp } from './harness';

it('opens the app with its title and no accessibility violations', async () => {
  const page = await openApp();
  expect(await page.title()).toBe('Net Setup');
  await expectAccessible(page);
});
