// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderedRows } from './ordered_rows';

afterEach(cleanup);

function rowsOf(names: readonly string[]) {
  return (
    <StrictMode>
      <OrderedRows dividerClassName="divider">
        {names.map((name) => (
          <button key={name} type="button">
            {name}
          </button>
        ))}
      </OrderedRows>
    </StrictMode>
  );
}

const letters = (text: string) => [...text];

/** The rows move just before the next frame. */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('OrderedRows', () => {
  it.each([
    // from, to, how many rows are moved
    ['abcdefgh', 'abcdefgh', 0],
    ['abcdefgh', 'habcdefg', 1], // the last row to the top: React alone moves the other seven
    ['abcdefgh', 'bcdefgha', 1],
    ['abcdefgh', 'badcfehg', 4],
    ['abcdefgh', 'hgfedcba', 7],
    ['aceg', 'abcdefgh', 0], // new rows in their places, as by name: each goes straight there
    ['abcdefgh', 'xaceg', 0], // rows gone and a new one first
    ['abcdefgh', 'gxbye', 2], // g moves up, and x with it, which React put after g
  ])('from %j to %j moves %i rows, and keeps the others’ elements', async (from, to, moves) => {
    const { container, rerender } = render(rowsOf(letters(from)));
    const list = container.firstElementChild!;
    const before = new Map(Array.from(list.children, (place) => [place.textContent, place]));
    const records: MutationRecord[] = [];
    const changes = new MutationObserver((found) => records.push(...found));
    changes.observe(list, { childList: true });

    rerender(rowsOf(letters(to)));
    await nextFrame();

    expect(Array.from(list.children, (place) => place.textContent)).toEqual(letters(to));
    for (const place of list.children) {
      const kept = before.get(place.textContent);
      if (kept) expect(place).toBe(kept);
    }
    // A row moved is taken out and put back; one gone is only taken out.
    const moved = new Set(
      [...records, ...changes.takeRecords()]
        .flatMap((record) => Array.from(record.removedNodes))
        .filter((node) => node.parentNode === list),
    );
    changes.disconnect();
    expect(moved.size).toBe(moves);
  });

  it('keeps the focus on a row it moves, where the browser cannot move an element whole', async () => {
    const { container, getByText, rerender } = render(rowsOf(letters('abcd')));
    const list = container.firstElementChild!;
    // jsdom has no `moveBefore`: as in such browsers, a moved element is taken out and loses
    // the focus.
    expect('moveBefore' in list).toBe(false);
    getByText('d').focus();

    rerender(rowsOf(letters('dabc')));
    await nextFrame();

    expect(Array.from(list.children, (place) => place.textContent)).toEqual(letters('dabc'));
    expect(document.activeElement).toBe(getByText('d'));
  });
});
