let keyboardLast = false;
let listening = false;

/**
 * Whether the user's last input on the page was a key rather than a pointer, from the first call
 * on (pointer before that). A focus the app moves shows its ring only after a key: the browser
 * guesses the same from its mouse events, which a tap that acts on its lift (`TapButton`) cancels.
 */
export function keyboardWasLast(): boolean {
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    const options = { capture: true, passive: true };
    document.addEventListener('keydown', () => (keyboardLast = true), options);
    document.addEventListener('pointerdown', () => (keyboardLast = false), options);
  }
  return keyboardLast;
}
