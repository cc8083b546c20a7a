/**
 * Enumerations whose members are objects with a text form "Type.member", compared by identity.
 */
export interface EnumMember<T extends string, N extends string = string> {
  readonly type: T;
  readonly name: N;
  readonly index: number;
  toString(): string;
}

export type Enumeration<T extends string, N extends string> = {
  readonly [K in N]: EnumMember<T, K>;
} & { readonly values: readonly EnumMember<T, N>[] };

export function enumeration<T extends string, const N extends readonly string[]>(
  type: T,
  names: N,
): Enumeration<T, N[number]> {
  const values = names.map((name, index) =>
    Object.freeze({ type, name, index, toString: () => `${type}.${name}` }),
  );
  const members = Object.fromEntries(values.map((v) => [v.name, v]));
  return Object.freeze({ ...members, values: Object.freeze(values) }) as unknown as Enumeration<
    T,
    N[number]
  >;
}

/** The member type of an enumeration object, e.g. `MemberOf<typeof LinkState>`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;
