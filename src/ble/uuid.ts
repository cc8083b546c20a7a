/**
 * Bluetooth UUIDs. The text form is lower case; on the Bluetooth base UUID it is short:
 * four digits when the first four are zero ("00ee"), else eight; any other UUID in full.
 */
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const HEX = /^[0-9a-f]+$/;

export class Guid {
  /** Full 128-bit form, lower case, with dashes. */
  readonly str128: string;

  constructor(text: string) {
    const t = text.trim().toLowerCase();
    if (HEX.test(t) && (t.length === 4 || t.length === 8)) {
      this.str128 = t.padStart(8, '0') + BASE_SUFFIX;
    } else if (FULL.test(t)) {
      this.str128 = t;
    } else if (HEX.test(t) && t.length === 32) {
      this.str128 = `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
    } else {
      throw new TypeError(`Not a Bluetooth UUID: ${JSON.stringify(text)}`);
    }
  }

  /** A 16-bit or 32-bit UUID on the base UUID. */
  static fromShort(value: number): Guid {
    return new Guid(value.toString(16).padStart(value > 0xffff ? 8 : 4, '0'));
  }

  /** The shortest text form (see the class comment). */
  get str(): string {
    if (!this.str128.endsWith(BASE_SUFFIX)) return this.str128;
    const head = this.str128.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }

  equals(other: Guid | string): boolean {
    const o = typeof other === 'string' ? new Guid(other) : other;
    return o.str128 === this.str128;
  }

  toString(): string {
    return this.str;
  }
}
