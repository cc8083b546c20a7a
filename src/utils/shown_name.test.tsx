// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { namesLookAlike, SHOWN_NAME_LENGTH, ShownName, shownName } from './shown_name';

const long = `QX-${'A'.repeat(245)}`;
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('shownName', () => {
  it.each([
    ['a plain name', 'QX-Office-01', 'QX-Office-01'],
    ['a right-to-left override', 'QX\u202Etxt.exe', 'QXtxt.exe'],
    [
      'embeddings, isolates and marks',
      'QX-\u202A\u2066Lab\u2069\u202C\u200E\u200F\u061C',
      'QX-Lab',
    ],
    ['control characters', 'QX\u0000\u0007\u001b[2J\u007f\u0085-1', 'QX[2J-1'],
    ['line breaks and separators', 'QX\nline\r\u2028two\u2029', 'QXlinetwo'],
    ['zero-width spaces, a byte order mark, a soft hyphen', 'QX\u200B-\uFEFFzero\u00AD', 'QX-zero'],
    ['tag characters', 'QX\u{E0041}\u{E0042}-tag', 'QX-tag'],
    [
      'right-to-left letters, which stay',
      'QX-\u0645\u0637\u0628\u0639\u0629',
      'QX-\u0645\u0637\u0628\u0639\u0629',
    ],
    [
      'an emoji sequence, joiners and all',
      `QX-${family}-\u{1F5A8}\uFE0F`,
      `QX-${family}-\u{1F5A8}\uFE0F`,
    ],
    [
      'a name of exactly the shown length',
      long.slice(0, SHOWN_NAME_LENGTH),
      long.slice(0, SHOWN_NAME_LENGTH),
    ],
    ['a 248-byte name', long, `${long.slice(0, SHOWN_NAME_LENGTH)}…`],
    ['a long name of emoji, cut between them', `QX${family.repeat(70)}`, `QX${family.repeat(62)}…`],
    ['a long name whose cut falls after what is dropped', `QX${'\u202E'.repeat(100)}-1`, 'QX-1'],
  ])('%s', (_case, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});

describe('namesLookAlike', () => {
  it.each([
    ['QX-Twin', 'QX-Twin', true],
    ['QX-Twin', 'QX-Twin2', false],
    // Names that differ only in what is not shown, or past the cut, look the same.
    ['QX-Twin', 'QX-\u200BTwin\u202C', true],
    [`${long}1`, `${long}2`, true],
    ['', '', false],
  ])('%j and %j: %s', (a, b, alike) => {
    expect(namesLookAlike(a, b)).toBe(alike);
  });
});

describe('ShownName', () => {
  afterEach(cleanup);

  it('isolates the name from the sentence around it', () => {
    const { container } = render(
      <p>
        <ShownName name={'QX\u202Ebox'} /> could not join Office
      </p>,
    );
    const isolated = container.querySelector('p > bdi');
    expect(isolated?.textContent).toBe('QXbox');
    expect(container.textContent).toBe('QXbox could not join Office');
  });
});
