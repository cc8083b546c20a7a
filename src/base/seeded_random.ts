/**
 * A small seeded pseudo-random source: property tests replay a failing case from its seed, and the
 * simulated radio repeats the same run for the same seed.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(0, items.length - 1)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /**
   * A text of up to `maxLength` pieces drawn from characters that JSON handling gets wrong most
   * often: quotes, reverse solidus, control codes, non-ASCII, surrogate pairs and lone surrogates.
   */
  text(maxLength: number): string {
    const length = this.int(0, maxLength);
    let text = '';
    for (let i = 0; i < length; i++) text += this.pick(TEXT_PIECES);
    return text;
  }
}

const TEXT_PIECES = [
  'a',
  'Z',
  '0',
  ' ',
  '.',
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  'é',
  '中',
  '\u2028',
  '🎉',
  '\ud800',
  '\udfff',
];
