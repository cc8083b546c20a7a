import { describe, expect, it } from 'vitest';
import { FormatError, JsonNumber, MAX_JSON_DEPTH, readJson, type JsonValue } from './json_reader';
import { SeededRandom } from '../base/seeded_random';

/** The value in the shape that JSON.parse gives, to compare the two readers. */
function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, member]) => [key, toPlain(member)]));
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

function readObject(text: string): ReadonlyMap<string, JsonValue> {
  const value = readJson(text);
  if (!(value instanceof Map)) throw new Error(`not an object: ${text}`);
  return value;
}

/** The outcome of a reader on a text: the value, or the fact that it refused it. */
function outcome(read: (text: string) => unknown, text: string): { value: unknown } | 'refused' {
  try {
    return { value: read(text) };
  } catch {
    return 'refused';
  }
}

describe('readJson', () => {
  it.each([
    ['0'],
    ['-0'],
    ['-12.5e-3'],
    ['1E+2'],
    ['true'],
    ['false'],
    ['null'],
    ['""'],
    ['"plain"'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"'],
    ['"\\u00e9\\u00E9\\ud83c\\udf89"'],
    ['"\\ud800 lone \\udfff"'],
    ['"raw é 中 🎉 \u2028 \u007f"'],
    ['[]'],
    ['{}'],
    [' \t\r\n[ 1 , [ ] , { } , "x" ] \n'],
    ['{"a":{"b":[null,{"c":true}]},"d":-1}'],
    ['{"k":1,"k":2}'],
  ])('reads %s as JSON.parse does', (text) => {
    expect(toPlain(readJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    ['0', true],
    ['-0', true],
    ['3', true],
    ['-17', true],
    ['98765432109876543210987654321', true],
    ['3.0', false],
    ['3e0', false],
    ['1E+2', false],
    ['-0.0', false],
    ['2.5e-3', false],
  ])('keeps the number %s as written (integer: %s)', (text, isInteger) => {
    const value = readJson(text);
    expect(value).toBeInstanceOf(JsonNumber);
    expect(value).toMatchObject({ text, isInteger });
  });

  it('keeps object keys in order, a repeated key with its last value', () => {
    const value = readObject('{"b":1,"a":2,"b":3}');
    expect(toPlain(value)).toEqual({ b: 3, a: 2 });
    expect([...value.keys()]).toEqual(['b', 'a']);
  });

  it('takes "__proto__" as an ordinary key', () => {
    const value = readObject('{"__proto__":{"polluted":true}}');
    expect(value.get('__proto__')).toBeInstanceOf(Map);
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it.each([
    ['empty text', ''],
    ['only whitespace', ' \n'],
    ['unclosed object', '{'],
    ['unclosed array', '[1,2'],
    ['stray closer', '}'],
    ['mismatched closer', '[1}'],
    ['trailing comma in array', '[1,]'],
    ['leading comma', '[,1]'],
    ['trailing comma in object', '{"a":1,}'],
    ['missing colon', '{"a" 1}'],
    ['bare key', '{a:1}'],
    ['number as key', '{1:1}'],
    ['single quotes', "'x'"],
    ['unterminated string', '"abc'],
    ['unknown escape', '"\\x"'],
    ['short \\u escape', '"\\u12"'],
    ['bad hex in \\u escape', '"\\u12G4"'],
    ['escape at the end', '"\\'],
    ['raw tab in a string', '"a\tb"'],
    ['raw line break in a string', '"a\nb"'],
    ['raw NUL in a string', '"a\u0000b"'],
    ['leading zero', '01'],
    ['lone minus', '-'],
    ['plus sign', '+1'],
    ['dot without digits after', '1.'],
    ['dot without digits before', '.5'],
    ['exponent without digits', '1e'],
    ['exponent sign without digits', '1e+'],
    ['hexadecimal', '0x10'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['truncated literal', 'tru'],
    ['capitalised literal', 'True'],
    ['two objects', '{}{}'],
    ['two objects with a space', '{"type":0} {"type":1}'],
    ['two numbers', '1 2'],
    ['garbage after the value', '[] x'],
    ['NUL after the value', '{}\u0000'],
    ['byte order mark', '\ufeff{}'],
    ['no-break space as whitespace', '\u00a0{}'],
  ])('refuses %s', (_name, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readJson(text)).toThrow(FormatError);
  });

  it('says what is wrong and where', () => {
    expect(() => readJson('[1;2]')).toThrow('Unexpected ";" at offset 2');
    expect(() => readJson('{"a":')).toThrow('Unexpected end of JSON text');
  });

  describe('nesting', () => {
    const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const objects = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);

    it.each([
      ['arrays', arrays],
      ['objects', objects],
    ])('accepts %s nested to the limit and refuses one level more', (_kind, nest) => {
      expect(() => readJson(nest(MAX_JSON_DEPTH))).not.toThrow();
      expect(() => readJson(nest(MAX_JSON_DEPTH + 1))).toThrow(FormatError);
    });

    it('refuses hostile depth with a FormatError, not a stack overflow', () => {
      expect(() => readJson('['.repeat(1_000_000))).toThrow(FormatError);
    });
  });

  describe('against JSON.parse on generated texts', () => {
    function randomValue(random: SeededRandom, depth: number): unknown {
      switch (random.int(0, depth > 3 ? 4 : 6)) {
        case 0:
          return random.pick([null, true, false]);
        case 1:
          return random.int(-1e6, 1e6);
        case 2:
          return random.pick([0.5, -1e-7, 1e21, 123.456, Number.MAX_SAFE_INTEGER + 2, -0]);
        case 3:
        case 4:
          return random.text(8);
        case 5:
          return Array.from({ length: random.int(0, 4) }, () => randomValue(random, depth + 1));
        default:
          return Object.fromEntries(
            Array.from({ length: random.int(0, 4) }, () => [
              random.text(3),
              randomValue(random, depth + 1),
            ]),
          );
      }
    }

    it('reads every generated document as JSON.parse does', () => {
      const random = new SeededRandom(1);
      for (let i = 0; i < 500; i++) {
        const text = JSON.stringify(randomValue(random, 0), null, random.pick([0, 1, '\t']));
        expect(toPlain(readJson(text)), text).toEqual(JSON.parse(text));
      }
    });

    it('accepts and refuses damaged documents exactly when JSON.parse does', () => {
      const random = new SeededRandom(2);
      const damage = ['', ',', ':', '"', '\\', '[', ']', '{', '}', '0', '-', '.', 'e', ' ', 'n'];
      for (let i = 0; i < 2000; i++) {
        const text = JSON.stringify(randomValue(random, 0));
        const at = random.int(0, text.length);
        const cut = random.int(0, 2);
        const damaged = text.slice(0, at) + random.pick(damage) + text.slice(at + cut);
        const mine = outcome((t) => toPlain(readJson(t)), damaged);
        expect(mine, damaged).toEqual(outcome(JSON.parse, damaged));
      }
    });
  });
});
