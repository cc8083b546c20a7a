/** Raised for any text that is not exactly one well-formed JSON value, or does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * A JSON number as it was written. `JSON.parse` turns 3 and 3.0 into the same value; the device's
 * replies must tell them apart, so the reader keeps the text and whether it was written as an integer.
 */
export class JsonNumber {
  /** The number exactly as written, e.g. "-12", "3.0", "1e2". */
  readonly text: string;
  /** True when written without fraction and without exponent. */
  readonly isInteger: boolean;

  constructor(text: string, isInteger: boolean) {
    this.text = text;
    this.isInteger = isInteger;
  }

  /** The nearest double, as `JSON.parse` would give it. */
  toNumber(): number {
    return Number(this.text);
  }
}

export type JsonValue =
  null | boolean | string | JsonNumber | readonly JsonValue[] | ReadonlyMap<string, JsonValue>;

/** Nesting deeper than this is refused, so hostile input costs bounded memory. */
export const MAX_JSON_DEPTH = 512;

/**
 * Reads one complete JSON text (RFC 8259). Objects become Maps in the order of their keys (a repeated
 * key keeps its first place and its last value, as with `JSON.parse`); strings are decoded as
 * `JSON.parse` decodes them, lone surrogate escapes included. Throws `FormatError` for anything else,
 * including content after the value. Works without recursion, so deep nesting cannot overflow the stack.
 */
export function readJson(text: string): JsonValue {
  return new Reader(text).document();
}

type Frame =
  | { readonly items: JsonValue[]; readonly close: ']' }
  | { readonly members: Map<string, JsonValue>; key: string; readonly close: '}' };

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
/** A run of string content that needs no decoding; control codes must be escaped. */
// eslint-disable-next-line no-control-regex
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /[0-9a-fA-F]{4}/y;
const SHORT_ESCAPES: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);
const LITERALS: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

class Reader {
  private readonly text: string;
  private pos = 0;

  constructor(text: string) {
    this.text = text;
  }

  document(): JsonValue {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) throw this.unexpected('after the JSON value');
    return value;
  }

  private value(): JsonValue {
    const stack: Frame[] = [];
    for (;;) {
      // Read one value; an opening bracket with content pushes a frame and reads its first element.
      this.skipWhitespace();
      let value: JsonValue;
      const c = this.text[this.pos];
      if (c === '[' || c === '{') {
        if (stack.length === MAX_JSON_DEPTH) {
          throw new FormatError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
        }
        this.pos++;
        this.skipWhitespace();
        const close = c === '[' ? ']' : '}';
        if (this.text[this.pos] === close) {
          this.pos++;
          value = c === '[' ? [] : new Map();
        } else {
          stack.push(
            c === '['
              ? { items: [], close: ']' }
              : { members: new Map(), key: this.key(), close: '}' },
          );
          continue;
        }
      } else {
        value = this.scalar();
      }

      // Store the value in its container; close every container that ends here.
      for (;;) {
        const top = stack.at(-1);
        if (top === undefined) return value;
        if (top.close === ']') top.items.push(value);
        else top.members.set(top.key, value);
        this.skipWhitespace();
        const next = this.text[this.pos];
        if (next === ',') {
          this.pos++;
          if (top.close === '}') top.key = this.key();
          break;
        }
        if (next !== top.close) throw this.unexpected(`where ',' or '${top.close}' belongs`);
        this.pos++;
        stack.pop();
        value = top.close === ']' ? top.items : top.members;
      }
    }
  }

  /** An object member's name and the colon after it. */
  private key(): string {
    this.skipWhitespace();
    if (this.text[this.pos] !== '"') throw this.unexpected('where a member name belongs');
    const key = this.string();
    this.skipWhitespace();
    if (this.text[this.pos] !== ':') throw this.unexpected("where ':' belongs");
    this.pos++;
    return key;
  }

  private scalar(): JsonValue {
    const c = this.text[this.pos];
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    throw this.unexpected('where a value belongs');
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) throw this.unexpected('in a number');
    this.pos = NUMBER.lastIndex;
    return new JsonNumber(match[0], match[1] === undefined && match[2] === undefined);
  }

  private string(): string {
    this.pos++; // the opening quotation mark
    let result = '';
    for (;;) {
      PLAIN_CHARS.lastIndex = this.pos;
      PLAIN_CHARS.exec(this.text);
      result += this.text.slice(this.pos, PLAIN_CHARS.lastIndex);
      this.pos = PLAIN_CHARS.lastIndex;
      const c = this.text[this.pos];
      if (c === '"') {
        this.pos++;
        return result;
      }
      if (c !== '\\') throw this.unexpected('in a string');
      const escape = this.text[this.pos + 1];
      if (escape === 'u') {
        HEX4.lastIndex = this.pos + 2;
        const hex = HEX4.exec(this.text);
        if (hex === null) throw new FormatError(`Bad \\u escape at offset ${this.pos}`);
        result += String.fromCharCode(parseInt(hex[0], 16));
        this.pos += 6;
      } else {
        const decoded = escape === undefined ? undefined : SHORT_ESCAPES.get(escape);
        if (decoded === undefined) throw new FormatError(`Bad escape at offset ${this.pos}`);
        result += decoded;
        this.pos += 2;
      }
    }
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  private unexpected(where: string): FormatError {
    const c = this.text[this.pos];
    if (c === undefined) return new FormatError(`Unexpected end of JSON text ${where}`);
    return new FormatError(`Unexpected ${JSON.stringify(c)} at offset ${this.pos} ${where}`);
  }
}
