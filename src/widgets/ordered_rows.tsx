import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { beforeNextFrame } from '../base/frames';
import styles from './ordered_rows.module.css';

interface OrderedRowsProps {
  /** The rows, each a keyed element, in the order to show them. */
  children: readonly ReactElement[];
  /** The class of the divider drawn above every row but the first (its look). */
  dividerClassName: string | undefined;
}

/**
 * Rows shown in the order given that move the fewest elements of the page when the order
 * changes. Given a new order, React moves every row that stands between a row's old place and
 * its new one when that row moves up the list, and each element moved is styled and laid out
 * anew: for a list put in order by signal, most of the rows each time. Here React keeps each row
 * where it put it, and after each change the rows are put in the order given by moving only those
 * outside the longest run of rows already in that order (with `moveBefore` where the browser has
 * it, which keeps the focus where it is). The page, the keyboard and screen readers see the order
 * given.
 */
export function OrderedRows({ children, dividerClassName }: OrderedRowsProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  /**
   * The order React keeps the rows in: a row stays where it was put, a new one goes after the row
   * it follows in the order given, so that React moves no row and puts a new one in its place
   * while the order holds (as it always does by name).
   */
  const [reactOrder, setReactOrder] = useState<readonly string[]>([]);
  const rows = new Map<string, ReactElement>();
  for (const child of children) rows.set(String(child.key), child);
  const order = [...rows.keys()];
  const kept = withNewRows(
    reactOrder.filter((key) => rows.has(key)),
    order,
  );
  // Only when rows came or went: React then draws this anew at once, before anything is shown.
  const redrawn = !sameKeys(kept, reactOrder);
  if (redrawn) setReactOrder(kept);

  /** The order the rows were last put in: with no other order given, nothing has moved. */
  const shownOrder = useRef<readonly string[]>([]);
  // The rows move just before the next frame: after a render in a frame's own callbacks, in the
  // frame after it, so that React's work and the browser's for the rows moved each take a frame
  // of their own. A newer order given meanwhile takes the place of the one waiting.
  useLayoutEffect(() => {
    if (sameKeys(order, shownOrder.current)) return undefined;
    return beforeNextFrame(() => {
      if (!container.current) return;
      putInOrder(container.current, order);
      shownOrder.current = order;
    });
  });

  // A row given as before keeps its element, which React then passes over without a look inside.
  const [placed] = useState(() => new Map<string, Placed>());
  // Drawn anew at once: the rows would be built for nothing.
  if (redrawn) return <div ref={container} />;
  const places = kept.map((key) => {
    const row = rows.get(key)!;
    const last = placed.get(key);
    if (last && sameElement(last.row, row) && last.dividerClassName === dividerClassName) {
      return last.place;
    }
    const place = (
      <div key={key} className={styles.row} data-row-key={key}>
        <div role="separator" className={`${styles.divider} ${dividerClassName ?? ''}`} />
        {row}
      </div>
    );
    placed.set(key, { row, dividerClassName, place });
    return place;
  });
  if (placed.size > kept.length) {
    for (const key of placed.keys()) if (!rows.has(key)) placed.delete(key);
  }

  return <div ref={container}>{places}</div>;
}

/** A row's element as last drawn, with what it was made of. */
interface Placed {
  row: ReactElement;
  dividerClassName: string | undefined;
  place: ReactElement;
}

/** Whether React would draw `a` and `b` alike: the same component and key with equal props. */
function sameElement(a: ReactElement, b: ReactElement): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.key !== b.key) return false;
  const aProps = a.props as Record<string, unknown>;
  const bProps = b.props as Record<string, unknown>;
  const names = Object.keys(aProps);
  return (
    names.length === Object.keys(bProps).length &&
    names.every((name) => Object.is(aProps[name], bProps[name]))
  );
}

function sameKeys(a: readonly (string | undefined)[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, place) => key === b[place]);
}

/** `kept` with the keys of `order` that it lacks, each after the key it follows in `order`. */
function withNewRows(kept: readonly string[], order: readonly string[]): readonly string[] {
  if (kept.length === order.length) return kept;
  const known = new Set(kept);
  /** The new keys to follow each key (`undefined`: the start), in the order given. */
  const following = new Map<string | undefined, string[]>();
  let previous: string | undefined;
  for (const key of order) {
    if (!known.has(key)) {
      const after = following.get(previous);
      if (after) after.push(key);
      else following.set(previous, [key]);
    }
    previous = key;
  }
  const result: string[] = [];
  // Each new key, then those that follow it, before the next new key after the same one.
  const place = (key: string | undefined) => {
    const waiting = [...(following.get(key) ?? [])].reverse();
    for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
      result.push(next);
      waiting.push(...[...(following.get(next) ?? [])].reverse());
    }
  };
  place(undefined);
  for (const key of kept) {
    result.push(key);
    place(key);
  }
  return result;
}

/** Moves the children of `container` into the order of `keys`, moving as few as can be. */
function putInOrder(container: HTMLElement, keys: readonly string[]): void {
  const shown = Array.from(container.children as HTMLCollectionOf<HTMLElement>);
  const shownKeys = shown.map((element) => element.dataset.rowKey);
  if (sameKeys(shownKeys, keys)) return;
  const elementOf = new Map<string | undefined, HTMLElement>();
  const placeOf = new Map<string | undefined, number>();
  shownKeys.forEach((key, place) => {
    elementOf.set(key, shown[place]!);
    placeOf.set(key, place);
  });
  const staying = longestRising(keys.map((key) => placeOf.get(key) ?? -1));
  const focused = document.activeElement;
  let next: Element | null = null;
  for (let index = keys.length - 1; index >= 0; index--) {
    const element = elementOf.get(keys[index]);
    if (!element) continue;
    if (!staying.has(index)) move(container, element, next);
    next = element;
  }
  // Where the browser had to take an element out to move it, its focus went with it.
  if (focused instanceof HTMLElement && focused !== document.activeElement && focused.isConnected) {
    focused.focus({ preventScroll: true });
  }
}

function move(container: HTMLElement, element: Element, before: Element | null): void {
  if (typeof container.moveBefore === 'function') container.moveBefore(element, before);
  else container.insertBefore(element, before);
}

/** The indexes of a longest strictly rising run (not necessarily adjacent) of `values`. */
function longestRising(values: readonly number[]): Set<number> {
  /** `ends[length - 1]`: the index ending the best run of that length found so far. */
  const ends: number[] = [];
  const before = new Array<number>(values.length).fill(-1);
  values.forEach((value, index) => {
    let low = 0;
    let high = ends.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (values[ends[middle]!]! < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before[index] = ends[low - 1]!;
    ends[low] = index;
  });
  const run = new Set<number>();
  for (let index = ends.at(-1) ?? -1; index >= 0; index = before[index]!) run.add(index);
  return run;
}
