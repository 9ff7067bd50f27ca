declare const KEPT: unique symbol;

/**
 * A value shared by every request that finds it kept: never changed after it is made, so that what
 * is made of it once (its weight, its JSON text) holds for as long as it lives. Only `kept` makes
 * one; a value merely frozen is not taken for it.
 */
export type Kept<T extends object> = T & { readonly [KEPT]: true };

const marked = new WeakSet<object>();

/** `value`, frozen and marked as kept. */
export function kept<T extends object>(value: T): Kept<T> {
  marked.add(Object.freeze(value));
  return value as Kept<T>;
}

export function isKept(value: object): value is Kept<object> {
  return marked.has(value);
}
