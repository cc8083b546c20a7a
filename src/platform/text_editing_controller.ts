/**
 * The text of one input field, owned by a screen state. The field stays uncontrolled: while it is
 * drawn, its text lives in the input element (the element's `value` property, never its
 * attribute) and the controller reads and writes it there; while it is not drawn, the controller
 * keeps the text itself. So a rebuild of the screen never touches what the user typed, and a
 * secret typed into the field never shows up in the document's markup.
 */
export class TextEditingController {
  #text: string;
  #input: HTMLInputElement | null = null;

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#input ? this.#input.value : this.#text;
  }

  /** Replaces the field's content. */
  set text(value: string) {
    this.#text = value;
    if (this.#input) this.#input.value = value;
  }

  /** Moves the keyboard focus into the field, if it is drawn. */
  focus(): void {
    this.#input?.focus();
  }

  /** The `ref` of the field's input element. */
  readonly attach = (input: HTMLInputElement | null): void => {
    if (input) input.value = this.#text;
    else if (this.#input) this.#text = this.#input.value;
    this.#input = input;
  };
}
