/*
 * Draws the search field and the order buttons without any state of its own: the props say what is
 * shown, and typing or a press only calls back. The field therefore shows a typed character only
 * once the caller passes the new text back as `query`.
 */
import type { ReactElement, ReactNode } from 'react';
import controls from '../widgets/controls.module.css';
import styles from './search_bar.module.css';
import type { RowOrder } from './row_arrangement';

const ORDERS: readonly [RowOrder, string][] = [
  ['signal', 'Signal'],
  ['name', 'Name'],
];

export interface SearchBarProps {
  /**
   * Shown exactly as given: trimmed on its way back, it would lose the space typed between two
   * words.
   */
  query: string;
  onQuery: (text: string) => void;
  order: RowOrder;
  /**
   * Called for a press on the order already chosen, too.
   */
  onOrder: (order: RowOrder) => void;
  /** Actions at the end of the row. */
  actions?: ReactNode;
}

/**
 * The app bar's second row: the search field, which filters the rows by name, the order, and
 * `actions`.
 */
export function SearchBar({
  query,
  onQuery,
  order,
  onOrder,
  actions,
}: SearchBarProps): ReactElement {
  return (
    <div className={styles.searchBar}>
      <input
        type="search"
        className={`${controls.bareInput} ${styles.search}`}
        aria-label="Search by name"
        placeholder="Search by name"
        value={query}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event) => onQuery(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Each change has already gone to `onQuery`, so Enter has nothing left to submit and
          // just leaves the field.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <div role="radiogroup" aria-label="Order" className={styles.orders}>
        {ORDERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={order === value}
            className={`${controls.touchTarget} ${styles.order}`}
            onClick={() => onOrder(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {actions}
    </div>
  );
}
