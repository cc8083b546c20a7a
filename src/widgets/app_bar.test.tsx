// @vitest-environment jsdom
import { mdiArrowLeft } from '@mdi/js';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppBar } from './app_bar';

afterEach(cleanup);

it("draws the icon set's back arrow when no picture of its own is given", () => {
  render(<AppBar title="Device info" onBack={() => {}} />);
  const path = screen.getByRole('button', { name: 'Back' }).querySelector('path');
  expect(path?.getAttribute('d')).toBe(mdiArrowLeft);
});
