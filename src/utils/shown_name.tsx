import type { ReactElement } from 'react';

/** How many characters of a name are shown; a longer one is cut there, with an ellipsis. */
export const SHOWN_NAME_LENGTH = 64;

/**
 * What is never shown of a name: control characters, line and paragraph separators, and the
 * formatting characters that reorder or hide text (bidirectional marks, embeddings, overrides and
 * isolates, zero-width spaces, tags). The joiners stay: emoji sequences are made with them.
 */
const UNSHOWN = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A name of printable ASCII that fits, the usual kind: shown as it is. */
const PLAIN = new RegExp(`^[\\x20-\\x7e]{0,${SHOWN_NAME_LENGTH}}$`);

/** The segmenter of characters as the eye sees them, made at its first use, off the first paint. */
let graphemes: Intl.Segmenter | undefined;

/**
 * A name from outside (a box's advertised name, say) as the app shows it: without the characters
 * that could move the text around it or hide part of it, and cut after `SHOWN_NAME_LENGTH`
 * characters (whole characters as the eye sees them, an emoji with its modifiers counting once)
 * with "…". Only for showing: the name rule and every command take the name as it came.
 */
export function shownName(name: string): string {
  if (PLAIN.test(name)) return name;
  const visible = name.replace(UNSHOWN, '');
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const characters = [...graphemes.segment(visible)];
  if (characters.length <= SHOWN_NAME_LENGTH) return visible;
  return `${characters
    .slice(0, SHOWN_NAME_LENGTH)
    .map((c) => c.segment)
    .join('')}…`;
}

/** Whether two names, both there, look the same as the app shows them. */
export function namesLookAlike(a: string, b: string): boolean {
  return a !== '' && b !== '' && shownName(a) === shownName(b);
}

/** `shownName(name)` in an element of its own direction, isolated from the text around it. */
export function ShownName({ name }: { name: string }): ReactElement {
  return <bdi>{shownName(name)}</bdi>;
}
